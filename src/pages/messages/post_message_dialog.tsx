/*
 * Collects a text, a receiver choice and an optional photo, then sends them two ways: as a post
 * event to PostMessageBloc and, where a WebSocketBloc is provided, as a live chat message. With a
 * tour and no preset student, the trip's students come from StudentsBloc on mount, because
 * messages to parents are addressed through them. The choices live in local state, from which
 * canSend is derived and the send step builds its receivers. The outcome returns as a
 * PostMessageBloc state, which closes the dialog or leaves it open with an error. A reply skips
 * the category choice and takes its receiver from the message it answers.
 */
import { useControlLabels } from '../../languages/control_labels';
import CloseIcon from '@mui/icons-material/Close';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GlobalData } from '../../global_data';
import { Localization } from '../../languages/localization';
import { UnreadablePhotoError, type PickedFile } from '../../platform/camera';
import { useBloc, useBlocScope, useBlocState } from '../../platform/bloc/react';
import { showDialog, showSnackBar, useBuildContext, useScreenSize } from '../../platform/framework';
import {
  PostMessageBloc,
  PostMessageFailedState,
  PostMessageInitEvent,
  PostMessageLoadingState,
  PostMessageSendEvent,
  PostMessageSuccessState,
} from '../../providers/messages/bloc/post_message_bloc';
import { RecieverCategory, type MessageModel } from '../../providers/messages/model/message_model';
import { PostMessageRequest } from '../../providers/messages/model/post_message_request';
import { StudentsBloc } from '../../providers/students/bloc/students_bloc';
import { StudentsGetEvent } from '../../providers/students/bloc/students_event';
import { StudentsSuccessState } from '../../providers/students/bloc/students_state';
import type { StudentModel } from '../../providers/students/model/student_model';
import { StudentsRequest } from '../../providers/students/students_request';
import { StudentsRequestType } from '../../providers/students/students_request_type';
import type { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { WebSocketBloc, WebSocketEventSendMessage } from '../../providers/web_socket/bloc/web_socket_bloc';
import { MessageModel as ChatMessageModel } from '../../providers/web_socket/model/message_model';
import { AppColors, cssColor } from '../../styles/app_colors';
import { AppFonts, fontStack } from '../../styles/app_fonts';
import { CameraUtil } from '../../utils/device_utils';
import { Shared } from '../../utils/shared';
import { AppImage } from '../../widgets/app_image';
import { ServerText } from '../../widgets/server_text';
import { BottomArrowClipper } from '../dashboard/widgets/clippers';
import { photoDataText } from '../../utils/photo_data';
import { tryFindBloc } from './optional_bloc';
import { StudentsPickerDialog } from './students_picker_dialog';

/**
 * These modes are compared with sendMode both when the category buttons are drawn and when the
 * receivers are built, so the two places must agree on them.
 */
export const TYPE_TO_SCHOOL = 0;
export const TYPE_TO_ALL_PARENT = 1;
export const TYPE_TO_SELECTED_PARENT = 2;
/**
 * Lies outside the three modes, so no category shows as selected and a new message cannot be sent
 * yet.
 */
const NO_TYPE = -1;
const GREY = 0xffcbcac8;
const DARK = 0xff4b4b4b;

/**
 * Students without an id are left out, and a list that has not been loaded counts as empty, so the
 * result can be shorter than the list given.
 */
const studentIds = (students: readonly StudentModel[] | undefined): string[] =>
  (students ?? []).map((s) => s.StudentID).filter((id): id is string => id !== undefined);

/**
 * Flattens the guardians of all given students into one list, skipping null entries and keeping
 * repeats. Students with guardians [G1, null] and [G1, G2] give [G1, G1, G2].
 */
const guardianIds = (students: readonly StudentModel[] | undefined): string[] =>
  (students ?? []).flatMap((s) => (s.guardians ?? []).filter((g): g is string => g !== null));

/** Whether the other side of a message is a guardian: its sender's kind, or its receiver's for one of ours. */
export function isGuardianCounterpart(message: MessageModel, sentByMe: boolean): boolean {
  // This category settles the matter whoever sent the message; the type fields are read only when
  // it is absent or different.
  if (message.recieverCategory === RecieverCategory.Guardian) return true;
  // The other side is the receiver of a message of ours and the sender of any other. With sentByMe
  // true, a ReceiverType of 'Guardian' gives true whatever SenderType says.
  const kind = sentByMe ? message.ReceiverType : message.SenderType;
  return kind === 'Guardian';
}

export interface PostMessageDialogProps {
  isReplyMessagePost: boolean;
  /**
   * The message being answered; its ids and its two sides supply the thread and the receiver of a
   * reply.
   */
  message?: MessageModel;
  /**
   * Called once after a successful send, just before the dialog closes.
   */
  reloadMessages?: () => void;
  /**
   * Only an explicit false drops the tour; when left out, the given tour is used.
   */
  isTripStarted?: boolean;
  /**
   * Presets this student's parents as receivers and replaces the category buttons with the
   * student's name.
   */
  student?: StudentModel;
  tourInfoModel?: TourInfoModel;
  /** Closes the dialog. */
  close: () => void;
  /** Opens the picker of the trip's students; resolves with the picked ones (empty or absent: none picked). */
  pickStudents?: (tour: TourInfoModel | undefined) => Promise<StudentModel[] | undefined>;
}

/** The dialog in which the attendant writes a new message or a reply, with an optional photo. */
export function PostMessageDialog(props: PostMessageDialogProps) {
  const labels = useControlLabels();
  const { isReplyMessagePost, message, student } = props;
  const context = useBuildContext();
  const screen = useScreenSize();
  const l10n = Localization.of(context);
  const scope = useBlocScope();
  const postBloc = useBloc(PostMessageBloc);
  // The lazy initialiser keeps one bloc for the life of the dialog. A provided bloc is preferred,
  // since it may already hold the students; otherwise the dialog makes its own.
  const [studentsBloc] = useState(() => tryFindBloc(scope, StudentsBloc) ?? new StudentsBloc());
  // Optional: without this bloc the message still goes out through the post event, and only the
  // live copy is left out.
  const webSocketBloc = tryFindBloc(scope, WebSocketBloc);
  const postState = useBlocState(postBloc);
  // A dialog told that no trip runs behaves as one without a tour.
  const [tour] = useState(() => (props.isTripStarted === false ? undefined : props.tourInfoModel));

  // With a preset student the mode is set from the start, so only the text is needed before
  // sending.
  const [sendMode, setSendMode] = useState(student ? TYPE_TO_SELECTED_PARENT : NO_TYPE);
  const [selectedStudents, setSelectedStudents] = useState<StudentModel[]>(student ? [student] : []);
  // Undefined until the students bloc has answered; the id helpers treat that as an empty list.
  const [tripStudents, setTripStudents] = useState<StudentModel[] | undefined>(undefined);
  const [text, setText] = useState('');
  // Holds the file, its shown name and its two error flags as one value, so that replacing or
  // removing a photo cannot leave a flag from the previous one behind.
  const [photo, setPhoto] = useState<{ file?: PickedFile; name: string; exceeded: boolean; unreadable?: boolean }>({ name: '', exceeded: false });
  const [isTakingPhoto, setIsTakingPhoto] = useState(false);
  const [errorText, setErrorText] = useState('');
  // A ref rather than state, because the async steps read it after an await, when a state value
  // captured by their closure would be out of date.
  const open = useRef(true);
  // Marks that a success was handled, so that running the outcome effect again does not reload,
  // notify and close a second time.
  const reloaded = useRef(false);

  // A new message needs a category and a text, a reply only a text, and a photo over the size
  // limit blocks both. Mode -1 with 'Hello' gives false for a new message but true for a reply.
  const canSend = ((sendMode !== NO_TYPE && text !== '') || (text !== '' && isReplyMessagePost)) && !photo.exceeded;
  // Runs only when canSend changes. A refusal shown after a failed send therefore stays visible,
  // since canSend was already true at that moment.
  useEffect(() => {
    if (canSend) setErrorText('');
  }, [canSend]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on mount; without this line the ref would stay false and later picks and photos would
    // be dropped.
    open.current = true;
    postBloc.add(new PostMessageInitEvent());
    if (props.tourInfoModel && !student) {
      const t = props.tourInfoModel;
      // Students already loaded are used as they are; a request goes out only when the bloc holds
      // no success state.
      if (studentsBloc.state instanceof StudentsSuccessState) setTripStudents(studentsBloc.state.studentsListModel.students ?? []);
      else studentsBloc.add(new StudentsGetEvent(new StudentsRequest(t.busId, t.tourId, t.busMonitorId, t.getDirection(), t.tripId), StudentsRequestType.All, false));
    }
    // Follows later answers too. Any state other than success empties the list, so students from
    // an earlier answer are not kept while a new one is loading or has failed.
    const sub = studentsBloc.stream.listen((s) => setTripStudents(s instanceof StudentsSuccessState ? (s.studentsListModel.students ?? []) : []));
    return () => {
      open.current = false;
      sub.cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The outcome of a send: taken or queued closes the dialog with a word of which; otherwise the dialog
  // stays with its text, and says the message was not sent.
  useEffect(() => {
    // The text, photo and category are left untouched, so the attendant can press send again
    // without retyping.
    if (postState instanceof PostMessageFailedState) {
      setErrorText(l10n.messageOutcomeRefused);
      return;
    }
    // The effect also depends on props, which is a new object whenever the parent renders again,
    // so it can run more than once for the same success state.
    if (!(postState instanceof PostMessageSuccessState) || reloaded.current) return;
    // Set before the callbacks, since reloading the messages may cause a render that brings the
    // effect back here.
    reloaded.current = true;
    props.reloadMessages?.();
    // Only the outcome 'delivered' is reported as sent; every other outcome of a success state is
    // reported as queued.
    showSnackBar(context, { message: postState.model.outcome === 'delivered' ? l10n.messageOutcomeSent : l10n.messageOutcomeQueued, durationMs: 4000 });
    props.close();
  }, [postState, props, context, l10n]);

  // Applies a tap on a category. A reply ignores it, and without a tour only the school can be
  // chosen. School and all parents take effect at once and clear the picked students; selected
  // parents takes effect only after a pick.
  const chooseMode = async (mode: number) => {
    if (isReplyMessagePost) return;
    if (mode !== TYPE_TO_SCHOOL && !tour) return;
    if (mode !== TYPE_TO_SELECTED_PARENT) {
      setSendMode(mode);
      setSelectedStudents([]);
      return;
    }
    const picked = await (props.pickStudents ?? defaultPicker)(tour);
    // An empty pick leaves the earlier mode and selection in force: with all parents chosen,
    // closing the picker without a student keeps all parents. The open check stops state changes
    // after the dialog has gone.
    if (!open.current || !picked || picked.length === 0) return;
    setSelectedStudents(picked);
    setSendMode(TYPE_TO_SELECTED_PARENT);
  };

  // Hands the picker the dialog's own students bloc, so it shows the list already loaded or still
  // on its way instead of asking for another.
  const defaultPicker = async (t: TourInfoModel | undefined): Promise<StudentModel[] | undefined> => {
    return showDialog<StudentModel[]>(context, (close) => <StudentsPickerDialog studentsBloc={studentsBloc} tourInfoModel={t} close={close} />, {
      barrierDismissible: true,
    });
  };

  const openCamera = async () => {
    // Takes the focus from the text field before the camera opens, which also puts away an
    // on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setIsTakingPhoto(true);
    let file: PickedFile | null = null;
    let unreadable = false;
    try {
      file = await CameraUtil.takePhoto();
    } catch (error) {
      // A file that is no photo is the attendant's to know of; a camera that did not open changes nothing.
      unreadable = error instanceof UnreadablePhotoError;
      console.log(`PostMessageDialog: camera failed: ${(error as Error).message}`);
    }
    // The dialog may have been closed while the camera was open, in which case the photo is
    // dropped.
    if (!open.current) return;
    setIsTakingPhoto(false);
    // A photo over the limit is kept together with its flag: the chip stays on screen for removing
    // it, while canSend holds the message back.
    if (file) setPhoto({ file, name: CameraUtil.getFileName(file), exceeded: await CameraUtil.isExceeded2MB(file) });
    else setPhoto({ name: '', exceeded: false, unreadable });
  };

  // Resets the size flag along with the file, so a message held back only by a large photo can be
  // sent again.
  const removeAttachment = () => setPhoto({ name: '', exceeded: false });

  // Works out sender, receivers and thread, then sends the same text and photo twice: as a post
  // request and as a live message. The two can carry different receiver lists, because the request
  // names students where the live message names their guardians.
  const postMessageadd = async () => {
    const shared = new Shared();
    let toSchool = false;
    let receiverType = 'Guardian';
    let receivers: string[] = [];
    let parentId = '';
    let threadId = '';
    const senderId = await shared.getBusMonitorId();
    let guardianReply = false;
    if (isReplyMessagePost && message) {
      // Parent and thread both take the id of the message answered: a reply to message T1 carries
      // T1 in each. A new message leaves both empty.
      parentId = threadId = message.MessageTextID ?? '';
      // Answering one's own message must go to its receiver, not back to oneself. If the sender id
      // is M7 and the message went from M7 to G3, the reply goes to G3; if it came from G3, it
      // also goes to G3.
      const mine = message.SenderID === senderId;
      receivers = [(mine ? message.ReceiverID : message.SenderID) ?? ''];
      // A reply goes back to the other side of the message: a guardian's to that guardian.
      guardianReply = isGuardianCounterpart(message, mine);
      // A counterpart that is not a guardian is taken to be the school, both for the receiver type
      // and for the live message.
      if (!guardianReply) {
        toSchool = true;
        receiverType = 'School';
      }
    } else if (sendMode === TYPE_TO_SCHOOL) {
      receivers = [await shared.getSchoolId()];
      toSchool = true;
      receiverType = 'School';
    } else if (sendMode === TYPE_TO_ALL_PARENT) {
      // The ids are those of students although the receiver type stays 'Guardian'; the guardians'
      // own ids are used only for the live message below.
      receivers = studentIds(tripStudents);
    } else if (sendMode === TYPE_TO_SELECTED_PARENT) {
      receivers = studentIds(selectedStudents);
    }
    // A receiver type carried by the message itself replaces the one worked out above, except when
    // answering a guardian, where 'Guardian' must stand.
    if (message?.messageReceiver != null && !guardianReply) receiverType = message.messageReceiver;
    // Converted once, so the request and the live message carry the same photo text.
    const file = await photoDataText(photo.file ?? null);
    postBloc.add(new PostMessageSendEvent(new PostMessageRequest(text, receiverType, receivers, senderId, parentId, threadId, file, '')));
    // School messages and guardian replies already hold the final receiver ids. The group modes
    // need guardian ids instead: for student S1 with guardians G1 and G2 the request lists [S1]
    // and the live message [G1, G2].
    const live = toSchool || guardianReply
      ? receivers
      : sendMode === TYPE_TO_ALL_PARENT
        ? guardianIds(tripStudents)
        : sendMode === TYPE_TO_SELECTED_PARENT
          ? guardianIds(selectedStudents)
          : [];
    const chat = new ChatMessageModel(text, undefined, undefined, undefined, senderId, false, parentId, file, undefined, threadId);
    webSocketBloc?.add(new WebSocketEventSendMessage('/app/message/', live, toSchool, chat));
  };

  const onSendPressed = () => {
    // The text is checked before the receiver, so with both missing the attendant is first asked
    // to type a message.
    if (canSend) void postMessageadd();
    else setErrorText(text === '' ? l10n.plzTypeAMessage : l10n.plzSetSenderType);
  };

  const font = fontStack(AppFonts.localeFont(context));
  // In a reply all categories are greyed, and for that reason none is drawn as selected either.
  const greyed = (unselectable: boolean) => unselectable || isReplyMessagePost;
  // Only a tap selects: the selected option is the filled square with a check mark and a bold label;
  // the others have a light frame. Focus is an outline around the whole option, unlike either look.
  const category = (label: string, icon: string, mode: number, unselectable: boolean) => {
    const selected = sendMode === mode && !greyed(unselectable);
    // The button is only marked as disabled and still receives taps, so the refusal itself rests
    // with chooseMode; its conditions and this greying have to stay in step.
    const grey = greyed(unselectable);
    return (
      <ButtonBase
        key={mode}
        aria-label={label}
        aria-disabled={grey}
        aria-pressed={selected}
        data-selected={selected ? 'true' : 'false'}
        onClick={() => void chooseMode(mode)}
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-start',
          minHeight: 48,
          py: 0.5,
          borderRadius: 1,
          cursor: grey ? 'default' : 'pointer',
          '&.Mui-focusVisible': { outline: `2px dashed ${cssColor(DARK)}`, outlineOffset: -2 },
        }}
      >
        <Box
          data-testid="category-square"
          sx={{
            position: 'relative',
            width: 44,
            height: 44,
            boxSizing: 'border-box',
            border: selected ? '2px solid #000' : `1px solid ${cssColor(GREY)}`,
            bgcolor: selected ? '#000' : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box sx={{ display: 'flex', filter: selected ? 'invert(1)' : grey ? 'opacity(0.4)' : 'none' }}>{AppImage.asset(icon, { width: 28, height: 28 })}</Box>
          {selected && <CheckCircleIcon aria-hidden sx={{ position: 'absolute', top: -8, insetInlineEnd: -8, fontSize: 18, color: '#000', bgcolor: '#fff', borderRadius: '50%' }} />}
        </Box>
        <Typography sx={{ fontSize: 11, textAlign: 'center', fontFamily: font, fontWeight: selected ? 700 : 400, color: grey ? cssColor(GREY) : '#000' }}>{label}</Typography>
      </ButtonBase>
    );
  };

  // Describes who will receive the message: all students, the number picked, or the person replied
  // to. The two group lines need a tour, and the line stays blank while nothing is chosen.
  const countLine = (): ReactNode => {
    if (sendMode === TYPE_TO_ALL_PARENT && tour) return l10n.messageAllStudents;
    if (sendMode === TYPE_TO_SELECTED_PARENT && tour && selectedStudents.length > 0) {
      return GlobalData.isArabic ? `يتم اختيار عدد الطلاب ${selectedStudents.length}` : `No of ${selectedStudents.length} students are selected.`;
    }
    if (isReplyMessagePost) {
      const d = message?.details;
      // When details are present only their names are tried, NameEN before FirstNameEN; the first
      // guardian student is used only when there are no details at all.
      const name = d ? (d.NameEN ?? d.FirstNameEN) : message?.guardian_students?.length ? message.guardian_students[0]?.getName() : '';
      return (
        <>
          {`${l10n.replyingTo} `}
          <ServerText text={name} />
        </>
      );
    }
    return '';
  };

  const band = new BottomArrowClipper(screen.width * 0.032, screen.height * 0.025);
  // The first part has a floor of 24 for low screens. A height of 800 gives max(28, 24) + 20 = 48,
  // a height of 600 gives max(21, 24) + 15 = 39; the band is drawn at half of that.
  const bandHeight = Math.max(screen.height * 0.035, 24) + screen.height * 0.025;
  // Success counts as busy too, so the spinner keeps the send button away until the dialog has
  // closed.
  const busy = postState instanceof PostMessageLoadingState || postState instanceof PostMessageSuccessState;

  return (
    <Box
      data-testid="post-message-dialog"
      // A tap on the card outside the text field closes the keyboard.
      onClick={(e) => {
        // The multiline field renders a textarea, so taps inside it keep their focus.
        if (!(e.target instanceof HTMLTextAreaElement)) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      sx={{
        width: screen.width * 0.8,
        maxWidth: '100%',
        bgcolor: '#fff',
        fontFamily: font,
        animation: 'post-message-scale-in 550ms cubic-bezier(0.68, -0.55, 0.27, 1.55)',
        '@keyframes post-message-scale-in': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } },
      }}
    >
      {/* The title shares the bar with the close button; the space before it balances the button. */}
      <Box sx={{ bgcolor: cssColor(AppColors.primary), display: 'flex', alignItems: 'center' }}>
        <Box sx={{ width: 48, flexShrink: 0 }} />
        <Typography id="post-message-title" data-testid="post-message-title" sx={{ flex: 1, textAlign: 'center', fontFamily: font, fontWeight: 700 }}>
          {l10n.messageSendMessageTo}
        </Typography>
        <IconButton aria-label={labels.close} onClick={() => props.close()}>
          {AppImage.asset('assets/images/drawer_close.png', { width: 20, height: 20 })}
        </IconButton>
      </Box>
      <Box sx={{ bgcolor: cssColor(AppColors.primary), height: bandHeight / 2, clipPath: band.css(screen.width * 0.8, bandHeight / 2) }} />
      <Box sx={{ p: 1 }}>
        {student ? (
          <Typography sx={{ textAlign: 'center', fontFamily: font }}>
            {`${l10n.messagingParentOf} `}
            <ServerText text={student.getLocalizedFullName()} />
          </Typography>
        ) : (
          <Box sx={{ display: 'flex' }}>
            {category(l10n.generalSchool, 'assets/images/school.svg', TYPE_TO_SCHOOL, false)}
            {category(l10n.messageAllParents, 'assets/images/user_avatar_unselected.png', TYPE_TO_ALL_PARENT, !tour)}
            {category(l10n.messageSelectedParents, 'assets/images/user_avatar_unselected.png', TYPE_TO_SELECTED_PARENT, !tour)}
          </Box>
        )}
        <Typography data-testid="count-line" sx={{ textAlign: 'center', fontSize: 12, fontFamily: font }}>
          {countLine()}
        </Typography>
      </Box>
      <Box sx={{ px: 1 }}>
        <TextField
          multiline
          fullWidth
          maxRows={screen.width < 400 ? 2 : 3}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': labels.message, style: { fontFamily: font } } }}
        />
      </Box>
      {photo.file && (
        <Box data-testid="attachment-chip" onClick={removeAttachment} sx={{ m: 1, px: 1, py: 0.5, minHeight: 48, boxSizing: 'border-box', bgcolor: '#eee', borderRadius: 4, display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
          <Box onClick={(e) => e.stopPropagation()}>{AppImage.asset('assets/images/clip.png', { width: 16, height: 16 })}</Box>
          <Typography noWrap sx={{ flex: 1, fontSize: 12 }}>
            <ServerText text={photo.name} />
          </Typography>
          <CloseIcon aria-hidden sx={{ fontSize: 16 }} />
        </Box>
      )}
      {photo.exceeded && <Typography sx={{ color: 'red', px: 1, fontSize: 12 }}>{l10n.attachmentSizeExceeded}</Typography>}
      {photo.unreadable && (
        <Typography role="alert" sx={{ color: '#c62828', px: 1, fontSize: 12 }}>
          {l10n.photoNotReadable}
        </Typography>
      )}
      <Box sx={{ bgcolor: cssColor(AppColors.primary), p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label={labels.attachPhoto} onClick={() => void openCamera()} sx={{ bgcolor: cssColor(DARK), borderRadius: 0 }}>
            <Box sx={{ filter: 'brightness(0) invert(1)' }}>{AppImage.asset('assets/images/clip.png', { width: 20, height: 20 })}</Box>
          </IconButton>
          {busy || isTakingPhoto ? (
            <CircularProgress size={24} sx={{ color: '#fff' }} />
          ) : (
            <Button
              onClick={onSendPressed}
              data-can-send={canSend ? 'true' : 'false'}
              sx={{
                bgcolor: canSend ? cssColor(AppColors.primary) : cssColor(DARK),
                color: canSend ? '#000' : '#fff',
                border: `1px solid ${canSend ? '#000' : '#fff'}`,
                textTransform: 'none',
                fontFamily: font,
              }}
            >
              {l10n.messageSend}
            </Button>
          )}
        </Box>
        {errorText !== '' && <Typography sx={{ fontSize: 12, fontFamily: font }}>{errorText}</Typography>}
      </Box>
    </Box>
  );
}
