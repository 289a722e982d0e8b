/*
 * Draws one message of a list as an expandable tile: picture, names, text and date in the header,
 * and the call, reply and attachment buttons plus an earlier thread in the body. `MessageWidget`
 * ties the parts together and passes the same message model to the header and the details. The
 * rows of a list share the `tileKeys` array, through which an opening row closes the others.
 * Selection is kept on the model, outside React state, so whoever changes it must call `redraw` on
 * the row's `MessageItemKey` for the row to show it.
 */
import { useControlLabels } from '../../../languages/control_labels';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useReducer } from 'react';
import { Localization } from '../../../languages/localization';
import { useBuildContext, type BuildContext } from '../../../platform/framework';
import { launchUrl } from '../../../platform/url_launcher';
import { RecieverCategory, type MessageModel, type ThreadModel } from '../../../providers/messages/model/message_model';
import { AppColors, cssColor } from '../../../styles/app_colors';
import { AppFonts, fontStack } from '../../../styles/app_fonts';
import { AlertUtil, ImageUtil } from '../../../utils/device_utils';
import { dialablePhoneNumber, phoneCallAddress } from '../../../utils/phone_number';
import { AppImage } from '../../../widgets/app_image';
import { ServerText } from '../../../widgets/server_text';
import { AppExpansionTile, type TileKey } from './expansion_title';

const USER_AVATAR = 'assets/images/user_avatar.png';
const SCHOOL_PLACEHOLDER = 'assets/images/school_placholder.png';
const CLIP = 'assets/images/clip.png';
/**
 * Written as alpha, red, green, blue: the leading ff makes this grey fully opaque.
 */
const SELECTED_BACKGROUND = 0xffcbcac8;

/** Reaches one row to redraw it after its selection changed. */
export class MessageItemKey {
  /**
   * Null while no mounted row holds this key. The row fills it in after each render and clears it
   * when it goes away, so callers must allow for null.
   */
  redraw: (() => void) | null = null;
}

export interface MessageWidgetProps {
  messageModel: MessageModel;
  index: number;
  /**
   * One array for the whole list, not one per row: this row adds missing keys to it and closes the
   * other tiles through it.
   */
  tileKeys: TileKey[];
  imageAssetPath: string;
  selectCallBack: (args: { index: number }) => void;
  attachmentCallBack: () => void;
  replyMessageCallBack: () => void;
  /**
   * Belongs to the caller; the row only writes its `redraw` into it.
   */
  itemKey: MessageItemKey;
  /** A row of the sent list: its name line says to whom the message went. */
  isSent?: boolean;
}

/** The colour with its alpha channel set to `opacity` (0 to 1). */
function withOpacity(argb: number, opacity: number): number {
  // For example, 0xff102030 at 0.35 gives round(89.25) = 89 = 0x59, so 0x59102030. The old alpha
  // is masked off first. From an alpha of 128 up, the shift yields a negative number, and `>>> 0`
  // turns it back into an unsigned one.
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * The presence of `Group` decides, whatever it holds: only undefined makes the message a non-group
 * one.
 */
const isGroupMessage = (m: MessageModel) => m.details !== undefined && m.details.Group !== undefined;

/** The picture's address for counterparts other than a school or an attendant; first rule that fits. */
export function avatarAddress(m: MessageModel, imageAssetPath: string): string {
  const studentImage = m.getGuardianStudentImage();
  // One picture cannot stand for several students, so with two or more the guardian's picture is
  // tried next. A missing student list counts as zero.
  if (studentImage && (m.guardian_students?.length ?? 0) < 2) return `${imageAssetPath}uploads/students/thumbnails/${studentImage}`;
  if (m.Guardians?.ImagePath != null) return `${imageAssetPath}${new ImageUtil().getRespectFolder('guardian')}${m.Guardians.ImagePath}`;
  const role = m.details?.RoleNameEN;
  // The role is compared without regard to case. Without an `ImagePath` the address ends at the
  // folder, and `Picture` passes the avatar as its error image.
  if (m.details && role != null && role.toLowerCase() !== 'school') return `${imageAssetPath}uploads/users/thumbnails/${m.details.ImagePath ?? ''}`;
  return USER_AVATAR;
}

/**
 * The receiver category chooses the source: a school shows its logo or the placeholder, a
 * supervisor the bundled avatar, and the rest what `avatarAddress` finds. The attachment mark
 * below does not depend on the category.
 */
function Picture({ m, imageAssetPath }: { m: MessageModel; imageAssetPath: string }) {
  let picture;
  if (m.recieverCategory === RecieverCategory.School) {
    const logo = m.details?.Logo;
    picture = logo
      ? AppImage.network(`${imageAssetPath}uploads/schools/thumbnails/${logo}`, 'cover', { errorImage: SCHOOL_PLACEHOLDER, width: 40, height: 40 })
      : AppImage.asset(SCHOOL_PLACEHOLDER, { width: 40, height: 40 });
  } else if (m.recieverCategory === RecieverCategory.Supervisor) {
    picture = AppImage.asset(USER_AVATAR, { width: 40, height: 40 });
  } else {
    const address = avatarAddress(m, imageAssetPath);
    // `avatarAddress` returns either a server address or the path of a bundled image; the prefix
    // tells them apart, so `imageAssetPath` has to start with http for server pictures to load.
    picture = address.startsWith('http')
      ? AppImage.network(address, 'cover', { errorImage: USER_AVATAR, width: 40, height: 40 })
      : AppImage.asset(address, { width: 40, height: 40 });
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mr: 1 }}>
      <Box sx={{ width: 44, height: 44, borderRadius: '50%', overflow: 'hidden', bgcolor: cssColor(withOpacity(AppColors.primary, 0.35)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {picture}
      </Box>
      {m.HasAttachment && <Box data-testid="attachment-mark">{AppImage.asset(CLIP, { width: 16, height: 16 })}</Box>}
    </Box>
  );
}

/** Whom a sent message went to when the list names no one: the kind of receiver. */
function receiverKind(m: MessageModel, l: Localization): string {
  if (m.ReceiverType === 'School') return l.generalSchool;
  if (m.ReceiverType === 'Guardian') return l.messageReceiverParents;
  // Other receiver types give an empty name, and the line then shows just the "sent to" words.
  return '';
}

function MessageBody({ m, imageAssetPath, context, isSent }: { m: MessageModel; imageAssetPath: string; context: BuildContext; isSent: boolean }) {
  const font = fontStack(AppFonts.localeFont(context));
  const l = Localization.of(context);
  // Undefined and an empty string differ here: undefined drops the whole role line, while an empty
  // role still lets an asset name appear without a badge.
  const role = m.getMessageRoleName();
  const sender = m.getMessageSender(context);
  // A guardian's message names the guardian in both lines; the second alone says it.
  const assetName = m.getMessageAssetName() ?? '';
  const shownAssetName = assetName === sender ? '' : assetName;
  const roleLine = role !== undefined && (shownAssetName !== '' || role !== '');
  // The kind of receiver steps in only for a sent message without a name; a received message
  // without a sender keeps an empty line.
  const counterpart = isSent && sender === '' ? receiverKind(m, l) : sender;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: 1, fontFamily: font }}>
      <Picture m={m} imageAssetPath={imageAssetPath} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {roleLine && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }} data-testid="role-line">
            <Typography sx={{ fontWeight: 'bold', fontFamily: font, fontSize: 13 }}>
              <ServerText text={shownAssetName} />
            </Typography>
            {role !== '' && (
              <Typography data-testid="role-badge" sx={{ fontWeight: 'bold', fontFamily: font, fontSize: 12, border: '1px solid #000', borderRadius: '8px', px: 0.75 }}>
                <ServerText text={role} />
              </Typography>
            )}
          </Box>
        )}
        <Typography data-testid="sender" sx={{ fontWeight: 'bold', fontFamily: font, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {isSent ? `${l.messageSentTo} ` : null}
          <ServerText text={counterpart} />
        </Typography>
        <Typography data-testid="message-text" sx={{ fontFamily: font, fontSize: 13, color: '#555', display: '-webkit-box', WebkitLineClamp: 150, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap' }}>
          <ServerText text={m.message ?? 'Message Content'} />
        </Typography>
      </Box>
      <Typography sx={{ alignSelf: 'center', fontSize: 11, fontWeight: 300, fontFamily: font, ml: 1 }}>{m.getMessageDate()}</Typography>
    </Box>
  );
}

/**
 * Categories missing from this table get the logo image chosen in `ThreadBody`.
 */
const THREAD_ICON: Partial<Record<RecieverCategory, string>> = {
  [RecieverCategory.School]: 'assets/images/school.svg',
  [RecieverCategory.Supervisor]: USER_AVATAR,
};

function ThreadBody({ thread }: { thread: ThreadModel }) {
  return (
    <Box data-testid="thread" sx={{ display: 'flex', alignItems: 'flex-start', ml: '15%', borderTop: '1px solid #ddd', borderInlineStart: '1px solid #ddd', p: 1 }}>
      <Box sx={{ width: 24, height: 24, borderRadius: '50%', overflow: 'hidden', mr: 1 }}>
        {AppImage.asset(THREAD_ICON[thread.recieverCategory] ?? 'assets/images/orange_logo.png', { width: 24, height: 24 })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          <ServerText text={thread.getMessageSender()} />
        </Typography>
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>
          <ServerText text={thread.message ?? 'Message Content'} />
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'end', fontSize: 11 }}>
        <div>{thread.getMessageDate()}</div>
        <div>{thread.getMessageTime()}</div>
      </Box>
    </Box>
  );
}

function callSchool(context: BuildContext, phone: string): void {
  // The call button is disabled for the same null, so the dialog covers a call that arrives
  // without that check. Neither the launch nor the dialog is awaited.
  const number = dialablePhoneNumber(phone);
  if (number !== null) void launchUrl(phoneCallAddress(number));
  else void AlertUtil.showErrorDialog(context, Localization.of(context).incidentNoSchoolPhone);
}

function DetailsBody({ props, context }: { props: MessageWidgetProps; context: BuildContext }) {
  const labels = useControlLabels();
  const m = props.messageModel;
  const group = isGroupMessage(m);
  const phone = m.details?.AdminPhone;
  // The type check also narrows `phone` to a string for the button below. A phone without a
  // dialable number, such as one of blanks, passes here and gets a disabled button, not a hidden
  // one.
  const showCall = !group && typeof phone === 'string' && phone !== '';
  // A message outside a group can be answered in any case; a group message needs at least one
  // guardian student.
  const showReply = !group || (m.guardian_students?.length ?? 0) > 0;
  // Drawn below only when it has details and is not itself a group message.
  const thread = m.thread;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', pl: '20%', gap: 1 }}>
        {showCall && (
          <IconButton aria-label={labels.call} disabled={dialablePhoneNumber(phone) === null} onClick={() => callSchool(context, phone)}>
            {AppImage.asset('assets/images/phone_call.png', { width: 24, height: 24 })}
          </IconButton>
        )}
        {showReply && (
          <IconButton aria-label={labels.reply} onClick={() => props.replyMessageCallBack()}>
            {AppImage.asset('assets/images/back.png', { width: 24, height: 24 })}
          </IconButton>
        )}
        {m.HasAttachment && (
          <IconButton aria-label={labels.attachment} onClick={() => props.attachmentCallBack()}>
            {AppImage.asset(CLIP, { width: 24, height: 24 })}
          </IconButton>
        )}
      </Box>
      {thread?.details && thread.details.Group === undefined && <ThreadBody thread={thread} />}
    </Box>
  );
}

/** One row of a message list: an expandable tile; a long press toggles the selection for deletion. */
export function MessageWidget(props: MessageWidgetProps) {
  const context = useBuildContext();
  // The counter's value is unused: each dispatch changes it, which makes React render the row
  // again and read `isSelected` afresh from the model. React keeps the dispatch function the same
  // across renders, so it can serve as the row's identity in the cleanup below.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { messageModel: m, index, tileKeys } = props;
  // Without a dependency list this runs after every render, so a row given another `itemKey`
  // registers with the new one and leaves the old.
  useLayoutEffect(() => {
    props.itemKey.redraw = redraw;
    return () => {
      // If another row has taken the same key in the meantime, its function must stay; clearing
      // without this check would cut that row off from redraws.
      if (props.itemKey.redraw === redraw) props.itemKey.redraw = null;
    };
  });
  return (
    <Box
      data-testid={`message-${index}`}
      data-selected={m.isSelected ? 'true' : 'false'}
      // A long press on a touch screen opens the context menu, as a right click does on a desktop.
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the list.
        e.preventDefault();
        props.selectCallBack({ index });
      }}
      sx={{ bgcolor: m.isSelected ? cssColor(SELECTED_BACKGROUND) : '#fff', px: 1 }}
    >
      <AppExpansionTile
        tileKey={AppExpansionTile.generateKey(index, tileKeys)}
        header={<MessageBody m={m} imageAssetPath={props.imageAssetPath} context={context} isSent={props.isSent === true} />}
        onExpansionChanged={(expanded) => {
          // Closing a tile leaves the others as they are; only an opening one collapses the rest.
          // The key for this index already exists by then, since `generateKey` runs during render.
          if (expanded) AppExpansionTile.collapse(index, tileKeys);
        }}
      >
        <DetailsBody props={props} context={context} />
      </AppExpansionTile>
    </Box>
  );
}
