/*
 * Shows one student's card and starts calls, messages and photo updates from it. A photo goes from
 * the camera through size fitting into a request for StudentImageBloc, and the outcome comes back
 * as that bloc's state: success closes the dialog with the new file name, failure leaves it open
 * with a text. Both kinds of phone number pass through dialablePhoneNumber, whose null means that
 * the number is shown but cannot be tapped. The surrounding tree must provide a StudentImageBloc.
 */
import { useControlLabels } from '../../languages/control_labels';
import MailIcon from '@mui/icons-material/Mail';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { GlobalData } from '../../global_data';
import { Localization } from '../../languages/localization';
import { BlocProvider, MultiBlocProvider, useBloc, useBlocState } from '../../platform/bloc/react';
import { readOptional, showDialog, useBuildContext, useScreenSize } from '../../platform/framework';
import { getImageCodec } from '../../platform/image';
import { launchUrl } from '../../platform/url_launcher';
import { PostMessageBloc } from '../../providers/messages/bloc/post_message_bloc';
import { StudentsBloc } from '../../providers/students/bloc/students_bloc';
import type { StudentModel } from '../../providers/students/model/student_model';
import { StudentImageBloc, StudentImageFailedState, StudentImageLoadingState, StudentImageSuccessState, StudentImageUpdateEvent } from '../../providers/update_student/bloc/student_image_bloc';
import { ImageUpdateRequest } from '../../providers/update_student/model/image_update';
import { WebSocketBloc } from '../../providers/web_socket/bloc/web_socket_bloc';
import { AppColors, cssColor } from '../../styles/app_colors';
import { bytesToBase64 } from '../../utils/base64';
import { CameraUtil } from '../../utils/device_utils';
import { AppImage } from '../../widgets/app_image';
import { SystemPaddingDialog } from '../../widgets/internet_widget';
import { dialablePhoneNumber, phoneCallAddress } from '../../utils/phone_number';
import { DisabilityWidget, AppProgressIndicator } from '../dashboard/widgets/common_widgets';
import { PostMessageDialog } from '../messages/post_message_dialog';
import { isolatedServerText, ServerText } from '../../widgets/server_text';

/** "Label: value", or "Label: -" when the value is empty. */
export function detailLabel(label: string, value: string | undefined): string {
  // Undefined and empty are treated alike: a label "Age" with "" gives "Age: -". Only the value is
  // passed through isolatedServerText, not the label.
  return (value !== undefined && value !== '' ? `${label}: ${isolatedServerText(value)}` : `${label}: -`).trim();
}

/** The first present entry of the student's contact numbers ("" when none). */
export function parentPhone(student: StudentModel): string {
  // Only null and undefined are skipped, so [null, "050"] gives "050". An empty string counts as
  // present and is returned as it stands.
  const first = (student.ContactNumber ?? []).find((n) => n !== null && n !== undefined);
  return first ?? '';
}

/** The student's details, guardians, calls and messages, and the photo update. */
export function StudentActionDialog({ student, guardianAssetPath, close }: { student: StudentModel; guardianAssetPath: string; close: (fileName?: string) => void }) {
  const labels = useControlLabels();
  const context = useBuildContext();
  const l = Localization.of(context);
  const screen = useScreenSize();
  // The boarding page creates this bloc anew for each dialog, so a failed upload for one student
  // does not show on another's card.
  const photoBloc = useBloc(StudentImageBloc);
  const photoState = useBlocState(photoBloc);
  // Covers only the time the camera is open; the upload itself is covered by the bloc's loading
  // state.
  const [isTakingPhoto, setTakingPhoto] = useState(false);
  // The camera can outlast the dialog. openCamera looks here before it sets state, so a dialog
  // closed meanwhile is left alone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup sets it to false and the effect runs anew
    // whenever the bloc or `close` changes.
    mounted.current = true;
    // Listens to the stream instead of checking photoState while rendering, so closing happens
    // once per success and not again with each redraw. Failures are left to the render below.
    const sub = photoBloc.stream.listen((s) => {
      if (s instanceof StudentImageSuccessState) close(s.model.fileName);
    });
    return () => {
      mounted.current = false;
      sub.cancel();
    };
  }, [photoBloc, close]);

  // Takes, fits, reads and sends one photo, in that order. The steps after the camera all work on
  // the fitted file, so that the bytes, name and path in the request describe the same photo.
  const openCamera = async () => {
    if (mounted.current) setTakingPhoto(true);
    // A camera that fails gives the button back, as one that was left without a photo.
    const file = await CameraUtil.takePhoto({ isSmallImage: true }).catch((e: unknown) => {
      console.log(`StudentActionDialog: no photo: ${String(e)}`);
      return null;
    });
    // Comes before the check for a missing file, so the button returns whether the camera gave a
    // photo, gave none or failed.
    if (mounted.current) setTakingPhoto(false);
    if (!file) return;
    // Scaled down first when over the size the upload accepts, so what is sent or queued can be taken.
    const fitted = await CameraUtil.fitToAttachmentLimit(file);
    // Read from the fitted file and not from the one taken: scaling can change the name as well as
    // the content, for example from p1.png to p1.jpg.
    const bytes = await fitted.readAsBytes();
    const name = CameraUtil.getFileName(fitted);
    // A photo whose size cannot be read is still sent: the upload form carries only the file.
    const size = await getImageCodec()
      .decodeSize(bytes)
      .catch(() => ({ width: 0, height: 0 }));
    // The upload form carries the photo file itself; the request also names the whole photo as the crop.
    const request = new ImageUpdateRequest(new File([bytes as BlobPart], name), student.StudentID, fitted.path);
    // The same bytes as in the File above, as base64 text, so the two forms of the photo in one
    // request agree.
    request.img = bytesToBase64(bytes);
    request.name = name;
    // The crop starts at 0,0 and spans the decoded size: a 40 by 30 photo gives 0, 0, 40, 30. A
    // size that could not be read gives four zeros.
    request.crop = { toCropImgX: 0, toCropImgY: 0, toCropImgW: size.width, toCropImgH: size.height };
    photoBloc.add(new StudentImageUpdateEvent(request));
  };

  // The message dialog gets its blocs handed over explicitly. The students and web socket blocs
  // are the ones already in use around this dialog, or new ones where the context has none; the
  // posting bloc is made afresh for each opening, so no earlier result shows.
  const showPostMessageDialog = () => {
    const students = readOptional(context, StudentsBloc) ?? new StudentsBloc();
    const ws = readOptional(context, WebSocketBloc) ?? new WebSocketBloc();
    void showDialog(context, (closeMessage) => (
      <MultiBlocProvider
        providers={[
          <BlocProvider key="post" create={() => new PostMessageBloc()} />,
          <BlocProvider key="students" value={students} />,
          <BlocProvider key="ws" value={ws} />,
        ]}
      >
        <SystemPaddingDialog>
          <PostMessageDialog isReplyMessagePost={false} student={student} reloadMessages={() => undefined} close={() => closeMessage()} />
        </SystemPaddingDialog>
      </MultiBlocProvider>
    ));
  };

  // The raw number and its dialable form together pick one of three views. An empty raw number
  // shows the "no phone" text, "04 555 ext 2" shows a disabled button because its dialable form is
  // null, and " 04-555 12 " shows a button that dials 0455512.
  const phone = parentPhone(student);
  const parentNumber = dialablePhoneNumber(phone);
  // A name missing in the chosen language becomes an empty string; the other language is not used
  // in its place.
  const name = (GlobalData.isArabic ? student.FullNameAR : student.FullNameEN)?.trim() ?? '';
  // Camera open or upload running: either one swaps the photo button for the progress indicator
  // and hides the text of an earlier failure.
  const busy = photoState instanceof StudentImageLoadingState || isTakingPhoto;
  const chip = (text: string) => (
    <Box sx={{ borderRadius: 3, bgcolor: 'rgba(0,0,0,0.05)', px: 1, py: 0.5 }}>
      <Typography sx={{ fontSize: 13 }}>{text.trim()}</Typography>
    </Box>
  );

  // A failed photo update has two looks: a queued one is grey and says it is not synced yet, a
  // refused one is red. Null entries among special types and guardians are skipped one by one, so
  // a gap in the server's list does not hide the rest.
  return (
    <Box data-testid="student-action-dialog" sx={{ width: screen.width * 0.9, maxWidth: '100%', boxSizing: 'border-box', bgcolor: '#fff', borderRadius: 2, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: cssColor(AppColors.primary), p: 1 }}>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>{l.boardingStudentInformation}</Typography>
        <Box role="button" aria-label={labels.close} data-testid="student-action-close" onClick={() => close()} sx={{ cursor: 'pointer', minWidth: 48, minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', m: -1 }}>
          {AppImage.asset('assets/images/drawer_close.png', { width: 24, height: 24 })}
        </Box>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 18, textAlign: 'center' }}>
          <ServerText text={name} />
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
          {chip(detailLabel(l.boardingAge, student.Age))}
          {chip(detailLabel(l.boardingGrade, student.grade))}
          {chip(detailLabel(l.boardingClass, student.studentClass))}
        </Box>
        {student.specialTypes && student.specialTypes.length > 0 ? (
          <Box sx={{ maxHeight: 200, overflowY: 'auto' }}>
            {student.specialTypes.map((t, i) => (t ? <DisabilityWidget key={i} specialType={{ getTypeImage: () => t.getTypeImage(), getName: () => t.getName() ?? '' }} /> : null))}
          </Box>
        ) : null}
        {phone !== '' ? (
          <Button variant="outlined" startIcon={<PhoneIcon />} disabled={parentNumber === null} onClick={() => parentNumber !== null && void launchUrl(phoneCallAddress(parentNumber))}>
            {l.boardingCallParent}
          </Button>
        ) : (
          <Typography data-testid="no-parent-phone" sx={{ color: 'grey', textAlign: 'center' }}>
            {l.boardingNoPhoneParent}
          </Typography>
        )}
        <Button variant="outlined" startIcon={<MailIcon />} onClick={showPostMessageDialog}>
          {l.boardingMessageParent}
        </Button>
        {busy ? (
          <AppProgressIndicator color={AppColors.primary} />
        ) : (
          <Button variant="outlined" data-testid="update-photo" startIcon={<PhotoCameraIcon />} onClick={() => void openCamera()}>
            {l.boardingUpdateStudentImage}
          </Button>
        )}
        {photoState instanceof StudentImageFailedState && !busy ? (
          <Typography data-testid="photo-failed" sx={{ fontSize: 13, color: photoState.model?.queued === true ? '#555' : '#f44336' }}>
            {photoState.model?.queued === true ? l.boardingNotSynced : l.studentImageUploadFailed}
          </Typography>
        ) : null}
        <Typography sx={{ fontWeight: 700 }}>{l.assignedGuardians}</Typography>
        <Box data-testid="guardians" sx={{ height: 300, overflowY: 'auto' }}>
          {(student.assingedGuardians ?? []).map((g, i) =>
            g ? (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: i === 0 ? 0 : 1 }}>
                <Box sx={{ width: 70, height: 70, borderRadius: '50%', overflow: 'hidden', bgcolor: '#eee' }}>
                  {g.ImagePath ? AppImage.network(guardianAssetPath + g.ImagePath, 'cover', { width: 70, height: 70, errorImage: 'assets/images/user_avatar.png' }) : null}
                </Box>
                <Box>
                  <Typography>
                    <ServerText text={GlobalData.isArabic ? g.FullNameAR : g.FullNameEN} />
                  </Typography>
                  <GuardianNumber raw={g.ContactNumber} />
                </Box>
              </Box>
            ) : null,
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A guardian's number as sent, kept left to right in Arabic too (its leading "+" stays in front); a tap
 * dials it only when it is a number that can be dialled.
 */
function GuardianNumber({ raw }: { raw: string | undefined }) {
  // "(050) 123" gives null here and is shown grey, exactly as sent, with no tap handler. A missing
  // number takes the same branch when its result is null, and shows as empty text.
  const number = dialablePhoneNumber(raw);
  if (number === null)
    return (
      <Typography role="button" aria-disabled="true" sx={{ color: 'grey' }}>
        <span dir="ltr">{raw ?? ''}</span>
      </Typography>
    );
  // A text element is no native button, so focus and the Enter and Space keys have to be added by
  // hand. The raw text is shown, but the cleaned number is dialled.
  return (
    <Typography role="button" tabIndex={0} sx={{ cursor: 'pointer', color: 'blue' }} onClick={() => void launchUrl(phoneCallAddress(number))} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && void launchUrl(phoneCallAddress(number))}>
      <span dir="ltr">{raw}</span>
    </Typography>
  );
}
