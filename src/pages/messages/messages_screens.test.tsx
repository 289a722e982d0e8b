/*
 * Tests the attachment viewer, the compose dialog and the whole messages view through what the
 * user sees: alerts, the attachment chip and the list rows. The first group feeds failures in
 * through a fake image loader or camera, installed before the component needs it. The second group
 * follows one reply from the received list, through the dialog, to its row under the sent tab.
 * Both work on the simulated message data set up once for the file.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCamera, UnreadablePhotoError } from '../../platform/camera';
import { FakeCamera, MemoryFile } from '../../platform/camera/camera.fake';
import { setImageLoader } from '../../platform/image';
import { FakeImageLoader } from '../../platform/image/image.fake';
import { BlocProvider } from '../../platform/bloc/react';
import { AttachmentUrlBloc } from '../../providers/messages/bloc/attachment_url_bloc';
import { MessagesGetReceivedEvent, MessagesListBloc } from '../../providers/messages/bloc/messages_list_bloc';
import { UnreadMessagesBloc } from '../../providers/messages/bloc/unread_messages_bloc';
import { PostMessageBloc } from '../../providers/messages/bloc/post_message_bloc';
import { signOut } from '../../providers/tours/testing/signed_in';
import { TestWebSocketBloc, withBlocs } from '../../widgets/test_harness';
import { Shared } from '../../utils/shared';
import { messagesSim } from './messages_test_sim';
import { MessagesView } from './messages_page';
import { PostMessageDialog } from './post_message_dialog';
import { AttachmentDialog } from './show_attachment_dialog';

const sim = messagesSim();
// The camera and image loader are set globally, so without this reset a fake from one test would
// still be in place for the next.
afterEach(() => {
  setCamera(null);
  setImageLoader(null);
  signOut();
});

// The lookup names the file (the stand-in's seeded attachment); the picture itself then fails.
describe('an attached photo that cannot be shown says so', () => {
  // Must give exactly the address the viewer will request, since the fake loader's answers and
  // attempt counts are looked up by it.
  const pictureUrl = async () => `${await new Shared().getAssetPath()}uploads/messages/attachments/route_map.png`;

  // The loader goes in before rendering, so the viewer's first request already reaches the fake.
  function openViewer(loader: FakeImageLoader): void {
    setImageLoader(loader);
    render(
      withBlocs(
        [],
        <BlocProvider create={() => new AttachmentUrlBloc()}>
          <AttachmentDialog textID="7002" senderID="3" close={() => undefined} />
        </BlocProvider>,
      ),
    );
  }

  it('viewer: the server has no such file (404)', async () => {
    const loader = new FakeImageLoader();
    const url = await pictureUrl();
    loader.missing(url);
    openViewer(loader);
    expect((await screen.findByRole('alert')).textContent).toBe('The attachment could not be loaded.');
    // One attempt means the viewer reports the missing file without retrying it.
    expect(loader.attempts.get(url)).toBe(1);
  });

  it('viewer: the file comes but is not a picture the browser can draw', async () => {
    const loader = new FakeImageLoader();
    loader.serve(await pictureUrl());
    openViewer(loader);
    const viewer = await screen.findByTestId('attachment-viewer');
    // A function, because the image appears only after loading and has to be queried afresh. The
    // selector matches just an image drawn from a blob URL.
    const picture = () => viewer.querySelector('img[src^="blob:"]');
    await waitFor(() => expect(picture()).not.toBeNull());
    // The load itself succeeded, so the failure to draw is raised by hand as the image's error
    // event.
    fireEvent.error(picture()!);
    expect((await screen.findByRole('alert')).textContent).toBe('The attachment could not be loaded.');
  });

  it('compose: a chosen file that is not a readable photo is named as such; a photo taken next clears it', async () => {
    const camera = new FakeCamera();
    // Queued results are used in order: the first tap gets the unreadable file, the second gets
    // bus.png.
    camera.queue(new UnreadablePhotoError('notes.pdf'));
    camera.queue(new MemoryFile('/tmp/bus.png', new Uint8Array([1, 2, 3])));
    setCamera(camera);
    render(
      withBlocs(
        [new TestWebSocketBloc()],
        <BlocProvider value={new PostMessageBloc()}>
          <PostMessageDialog isReplyMessagePost={false} close={() => undefined} />
        </BlocProvider>,
      ),
    );
    fireEvent.click(screen.getByLabelText('Attach a photo'));
    expect((await screen.findByRole('alert')).textContent).toBe('The chosen file is not a photo that can be read. Please take another.');
    // The rejected file must not remain attached beside the alert.
    expect(screen.queryByTestId('attachment-chip')).toBeNull();
    fireEvent.click(screen.getByLabelText('Attach a photo'));
    // Waiting for the new file's name first ensures the alert is checked after the second photo
    // has arrived.
    await screen.findByText('bus.png');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

/** The list row (its tile and buttons) that holds `el`. */
function rowOf(el: HTMLElement): HTMLElement {
  // Climbs from the element itself to the nearest match. The pattern is anchored, so "message-12"
  // counts as a row but "message-12-body" does not.
  for (let a: HTMLElement | null = el; a; a = a.parentElement) if (/^message-\d+$/.test(a.dataset['testid'] ?? '')) return a;
  throw new Error('not in a message row');
}

describe('the sent list names whom a message went to', () => {
  it("a reply to one guardian's message is listed under that guardian, not as to all parents", async () => {
    const list = new MessagesListBloc();
    // The view does not load a list it is given, so the test has to request the received messages
    // itself.
    list.add(new MessagesGetReceivedEvent());
    render(withBlocs([list, new UnreadMessagesBloc(), new TestWebSocketBloc()], <MessagesView />));
    const guardianMessage = await screen.findByText('My child will not ride the bus this afternoon.');
    const row = rowOf(guardianMessage);
    // Searches stay within this row, since other rows may have a header and a Reply button of
    // their own.
    fireEvent.click(within(row).getByTestId('tile-header'));
    fireEvent.click(within(row).getByRole('button', { name: 'Reply' }));
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: 'Noted, thank you.' } });
    fireEvent.click(screen.getByText('Send'));
    // The dialog closing marks the end of sending; only then is the sent tab opened, so its list
    // is mounted after the reply exists.
    await waitFor(() => expect(screen.queryByTestId('post-message-dialog')).toBeNull());
    fireEvent.click(screen.getByText('Sent Messages'));
    const reply = await screen.findByText('Noted, thank you.');
    const sender = within(rowOf(reply)).getByTestId('sender');
    // The expected name is read from the simulated data, and the exact match fails if the row
    // names all parents or another guardian.
    const student = sim().data.students[0];
    expect(sender.textContent).toBe(`To: Parent of ${student.fullNameEn}`);
  });
});
