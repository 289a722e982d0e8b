/*
 * Drives the student dialog through its buttons, with fakes in place of the camera, image codec
 * and phone launcher. Photo tests read the request the dialog hands to a recording bloc, failure
 * texts come from a state seeded into that bloc, and call tests read the addresses the fake
 * launcher received. The fakes are installed module-wide, so they are taken out again after the
 * tests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCamera } from '../../platform/camera';
import { setUrlLauncher } from '../../platform/url_launcher';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher.fake';
import { FakeCamera, MemoryFile } from '../../platform/camera/camera.fake';
import { setImageCodec } from '../../platform/image';
import { blankPng, FakeImageCodec } from '../../platform/image/image.fake';
import { StudentModel } from '../../providers/students/model/student_model';
import { StudentImageBloc, StudentImageFailedState, StudentImageUpdateEvent, type StudentImageEvent } from '../../providers/update_student/bloc/student_image_bloc';
import { ImageUpdateModel } from '../../providers/update_student/model/image_update';
import { bytesToBase64 } from '../../utils/base64';
import { ATTACHMENT_LIMIT_BYTES } from '../../utils/device_utils';
import { seedBlocState } from '../../platform/bloc';
import { renderPage } from '../session_page_test_support';
import { StudentActionDialog } from './student_action_dialog';

/** Keeps the update it is sent instead of uploading it. */
class RecordingImageBloc extends StudentImageBloc {
  readonly events: StudentImageEvent[] = [];
  /**
   * There is no super call, so the event never reaches the real handler: no upload starts, and the
   * state stays as the test seeded it.
   */
  override add(event: StudentImageEvent): void {
    this.events.push(event);
  }
}

// Without this, a fake camera or codec would still be installed when the next test starts.
afterEach(() => {
  setCamera(null);
  setImageCodec(null);
});

/**
 * A function, so each test gets its own model and no change carries over.
 */
const student = () => StudentModel.fromJson({ StudentID: '1001', FullNameEN: 'Adam Nasser' });

describe('photo update from the student action dialog', () => {
  it.each([
    { name: 'a photo within the limit is sent as taken', extra: 0, shrunk: false },
    { name: 'a photo over the limit is scaled down first', extra: ATTACHMENT_LIMIT_BYTES, shrunk: true },
  ])('$name, with img, name, basecode and crop of the whole photo', async ({ extra, shrunk }) => {
    const png = blankPng(40, 30);
    // The PNG sits at the front and the rest stays zero. With extra at 0 the file is the bare PNG;
    // with extra at the limit it is over by exactly the PNG's own length.
    const bytes = new Uint8Array(png.length + extra);
    bytes.set(png);
    const camera = new FakeCamera();
    camera.queue(new MemoryFile('/photos/p1.png', bytes));
    setCamera(camera);
    setImageCodec(new FakeImageCodec());
    const bloc = new RecordingImageBloc();
    renderPage(<StudentActionDialog student={student()} guardianAssetPath="" close={() => undefined} />, [bloc]);
    fireEvent.click(screen.getByTestId('update-photo'));
    // After the click the handler still awaits the camera, the size check, the bytes and the
    // decoding, so the event arrives later.
    await waitFor(() => expect(bloc.events).toHaveLength(1));
    const request = (bloc.events[0] as StudentImageUpdateEvent).request;
    expect(request.file.size).toBeLessThanOrEqual(ATTACHMENT_LIMIT_BYTES);
    // A photo within the limit must not be re-encoded, so the list of shrunk paths has to stay
    // empty for it.
    expect(camera.shrunk).toEqual(shrunk ? ['/photos/p1.png'] : []);
    // img is compared with the bytes of the file really sent. After scaling, both must come from
    // the smaller photo, as must the name, which turns from p1.png into p1.jpg.
    const sent = new Uint8Array(await request.file.arrayBuffer());
    expect(request).toMatchObject({
      id: '1001',
      img: bytesToBase64(sent),
      name: shrunk ? 'p1.jpg' : 'p1.png',
      basecode: 1,
      folder: 'student',
      save_name: true,
      crop: { toCropImgX: 0, toCropImgY: 0, toCropImgW: 40, toCropImgH: 30 },
    });
  });

  it('a camera that fails gives the button back and sends nothing', async () => {
    const camera = new FakeCamera();
    camera.queue(new Error('the camera could not be opened'));
    setCamera(camera);
    const bloc = new RecordingImageBloc();
    renderPage(<StudentActionDialog student={student()} guardianAssetPath="" close={() => undefined} />, [bloc]);
    fireEvent.click(screen.getByTestId('update-photo'));
    await waitFor(() => expect(camera.requests).toHaveLength(1));
    // While the camera is open a progress indicator takes the button's place, so the button is
    // found again only once that phase has ended.
    await waitFor(() => expect(screen.getByTestId('update-photo')).toBeTruthy());
    expect(bloc.events).toEqual([]);
  });

  it.each([
    { name: 'refused', queued: false, text: 'The photo was not accepted' },
    { name: 'queued to be sent later', queued: true, text: 'Not synced yet' },
  ])('a failed update that was $name says so', ({ queued, text }) => {
    const bloc = new RecordingImageBloc();
    const model = new ImageUpdateModel(false);
    model.queued = queued;
    // Seeded before rendering, so the first render already sees the failure and no photo has to be
    // taken.
    seedBlocState(bloc, new StudentImageFailedState(model));
    renderPage(<StudentActionDialog student={student()} guardianAssetPath="" close={() => undefined} />, [bloc]);
    expect(screen.getByTestId('photo-failed').textContent).toBe(text);
  });
});

describe('calls from the student action dialog', () => {
  afterEach(() => setUrlLauncher(null));

  it.each([
    { name: 'a number with spaces and hyphens is dialled without them', parent: ' 04-555 12 ', guardian: '+971 50-123', dialled: ['tel://0455512', 'tel://+97150123'] },
    { name: 'a number with letters or other marks is not dialled', parent: '04 555 ext 2', guardian: '(050) 123', dialled: [] },
  ])('$name', async ({ parent, guardian, dialled }) => {
    const dialler = new FakeUrlLauncher();
    setUrlLauncher(dialler);
    // A student carries a list of numbers, a guardian a single string; the dialog handles the two
    // differently.
    const s = StudentModel.fromJson({ StudentID: '1001', FullNameEN: 'Adam Nasser', ContactNumber: [parent], AssingedGuardians: [{ FullNameEN: 'Omar Nasser', ContactNumber: guardian }] });
    renderPage(<StudentActionDialog student={s} guardianAssetPath="" close={() => undefined} />, [new RecordingImageBloc()]);
    const call = screen.getByRole('button', { name: 'Call Parent' }) as HTMLButtonElement;
    // The guardian's number is found by its raw text, because the dialog shows it as sent and
    // cleans it only for dialling.
    const card = screen.getByRole('button', { name: guardian });
    // The parent button uses the native disabled attribute. The guardian's number is a text
    // element with a button role, so it carries aria-disabled instead, and has no such attribute
    // when it can be dialled.
    expect([call.disabled, card.getAttribute('aria-disabled')]).toEqual(dialled.length === 0 ? [true, 'true'] : [false, null]);
    fireEvent.click(call);
    fireEvent.click(card);
    await waitFor(() => expect(dialler.launched).toEqual(dialled));
  });
});
