import { useTheme } from '@mui/material/styles';
import { Fragment, memo, useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { assetUrl } from '../../../platform/image';
import { Localization } from '../../../languages/localization';
import { useBuildContext } from '../../../platform/framework';
import { AvailableStatus } from '../../../providers/students/model/available_status';
import type { StudentModel } from '../../../providers/students/model/student_model';
import { BoardingStatus } from '../../../providers/tours/model/tour_enums';
import { AppColors, cssColor } from '../../../styles/app_colors';
import { AppFonts } from '../../../styles/app_fonts';
import { AppImage, isVectorAsset } from '../../../widgets/app_image';
import { ServerText } from '../../../widgets/server_text';
import { tapActionCount, tapHandlers } from '../../../widgets/tap_handlers';
import { AppProgressIndicator } from '../widgets/common_widgets';
import './student_widget.css';

export enum StudentAction {
  Present,
  Absent,
  WrongBus,
  Remove,
  Cancel,
}

export type ChangeStudentStatus = (args: { index?: number; currentStatus: AvailableStatus; isWrongBus?: boolean; isRemove?: boolean }) => unknown;

export const ROW_COLORS: Record<AvailableStatus, number> = {
  [AvailableStatus.Present]: 0xffafe0bd,
  [AvailableStatus.Absent]: 0xfff17769,
  [AvailableStatus.BackSchool]: 0xfffdd7e4,
  [AvailableStatus.SwitchedBus]: 0xff808080,
  [AvailableStatus.None]: 0xffffffff,
};

/** The row's status word. */
export function getStatusText(l: Localization, status: AvailableStatus, phase: BoardingStatus): string {
  switch (status) {
    case AvailableStatus.Present:
      return phase === BoardingStatus.PickUp ? l.boardingPresent : l.droppedOff;
    case AvailableStatus.Absent:
      return l.boardingAbsent;
    case AvailableStatus.BackSchool:
      return l.takeToSchool;
    case AvailableStatus.SwitchedBus:
      return l.switchedBus;
    default:
      return '';
  }
}

const present = (v: string | undefined) => v !== undefined && v !== '';

/**
 * The status line: the word, then grade, class and age where the student has them; each value is the
 * server's and drawn isolated, so a class "3-A" stays "3-A" after an Arabic label.
 */
function StatusLine({ l, student, phase }: { l: Localization; student: StudentModel; phase: BoardingStatus }) {
  const values: [string, string | undefined][] = [
    [`  ${l.boardingGrade}: `, student.grade],
    [`  ${l.boardingClass}: `, student.studentClass],
    [`  ${l.boardingAge} : `, student.Age],
  ];
  return (
    <>
      {getStatusText(l, student.availableStatus, phase)}
      {values.map(([label, value]) =>
        present(value) ? (
          <Fragment key={label}>
            {label}
            <ServerText text={value} />
          </Fragment>
        ) : null,
      )}
    </>
  );
}

export interface StudentWidgetProps {
  index: number;
  student: StudentModel;
  assetPath: string;
  guardianAssetPath: string;
  boardingStatus: BoardingStatus;
  changeStudentStatus: ChangeStudentStatus;
  /** The student whose change is being stored, shared by every row of a list. */
  loadingStudent?: LoadingStudent;
  /** Opens the student action dialog; gives the new photo's file name, if any. */
  openStudentActionDialog?: (student: StudentModel) => Promise<string | undefined>;
  /**
   * What the row shows of its student (`rowSignature`). The list's student records change in place,
   * so a row given its signature redraws only when the signature or another of its values changes;
   * without one it redraws with its list.
   */
  signature?: string;
}

// The row's look is its stylesheet's (student_widget.css): each element of a row is given class names
// only, the colours of its status and the theme's font family apart.
const CARD_MARK_COLOR: CSSProperties = { backgroundColor: cssColor(AppColors.primary) };
const FACE_COLORS = Object.fromEntries(Object.entries(ROW_COLORS).map(([status, color]) => [status, { backgroundColor: cssColor(color) }])) as Record<AvailableStatus, CSSProperties>;
const FONT_STYLES = new Map<string | undefined, CSSProperties>();

/** One style object per font family, so that a row drawn again writes no style of its own. */
function fontStyle(fontFamily: string | undefined): CSSProperties {
  let style = FONT_STYLES.get(fontFamily);
  if (!style) FONT_STYLES.set(fontFamily, (style = { fontFamily }));
  return style;
}

/** A confirmation button's colours: the application's primary, a removal's red, or the cancel's black. */
type ConfirmTone = 'primary' | 'remove' | 'cancel';
const CONFIRM_COLORS: Record<ConfirmTone, [number, number]> = {
  primary: [AppColors.primary, 0xff000000],
  remove: [0xfff44336, 0xffffffff],
  cancel: [0xff000000, 0xffffffff],
};
const CONFIRM_BUTTON_STYLES = new Map<string, CSSProperties>();

/** One style object per colour and type size of a confirmation button, made once. */
function confirmButtonStyle(tone: ConfirmTone, fontSize: number): CSSProperties {
  const key = `${tone} ${fontSize}`;
  let style = CONFIRM_BUTTON_STYLES.get(key);
  if (!style) {
    const [background, text] = CONFIRM_COLORS[tone];
    CONFIRM_BUTTON_STYLES.set(key, (style = { backgroundColor: cssColor(background), color: cssColor(text), fontSize }));
  }
  return style;
}

/** An application image of the row, as a plain element: it decorates a named control or a text. */
function rowImage(path: string, className: string) {
  return <img src={assetUrl(path)} alt="" data-kind={isVectorAsset(path) ? 'vector' : 'raster'} draggable={false} decoding="async" className={className} />;
}

/** Listeners by row: each is told only what concerns its own row. */
export class RowListeners<T> {
  private readonly rows = new Map<string, Set<(value: T) => void>>();

  /** Calls `listener` with each value told to the row of `id`, until the returned function is called. */
  listen(id: string, listener: (value: T) => void): () => void {
    let set = this.rows.get(id);
    if (!set) this.rows.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.rows.get(id) === set) this.rows.delete(id);
    };
  }

  tell(id: string, value: T): void {
    const set = this.rows.get(id);
    if (set) for (const listener of [...set]) listener(value);
  }
}

/**
 * The student whose change is being stored, if any, shared by every row of a list. A row listens for
 * its own student alone: a change that starts or ends wakes the row it changes, not every row drawn.
 */
export class LoadingStudent {
  private current: string | undefined;
  private readonly rows = new RowListeners<boolean>();

  constructor(value?: string) {
    this.current = value;
  }

  get value(): string | undefined {
    return this.current;
  }

  set value(next: string | undefined) {
    const before = this.current;
    if (next === before) return;
    this.current = next;
    if (before !== undefined) this.rows.tell(before, false);
    if (next !== undefined) this.rows.tell(next, true);
  }

  /** Calls `follow` each time the change of `id` starts (true) or ends (false), until the returned function is called. */
  listen(id: string, follow: (loading: boolean) => void): () => void {
    return this.rows.listen(id, follow);
  }
}

/** How long a change may take to be stored before its row draws the wait. */
export const ROW_WAIT_DRAWN_AFTER_MS = 250;

/**
 * Whether this row draws the wait for its change to be stored. Each row listens on its own, so a tap
 * redraws the row it changes and not the list. A change is stored in a few tens of milliseconds:
 * the wait is drawn only once it has lasted `ROW_WAIT_DRAWN_AFTER_MS`, so a quick one shows no
 * spinner coming and going, and the phone's CPU is left to store the change and draw its status.
 * `onStored` is called when a wait of this row ends (the change stored, or refused).
 */
function useRowLoading(source: LoadingStudent | undefined, id: string, onStored: () => void): boolean {
  const [loading, setLoading] = useState(false);
  const stored = useRef(onStored);
  stored.current = onStored;
  useEffect(() => {
    if (!source) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let drawn = false;
    let waiting = false;
    const follow = (current: boolean) => {
      clearTimeout(timer);
      timer = undefined;
      if (current) {
        waiting = true;
        timer = setTimeout(() => {
          drawn = true;
          setLoading(true);
        }, ROW_WAIT_DRAWN_AFTER_MS);
        return;
      }
      if (drawn) {
        drawn = false;
        setLoading(false);
      }
      if (waiting) stored.current();
      waiting = false;
    };
    if (source.value === id) follow(true);
    const stop = source.listen(id, follow);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [source, id]);
  return loading;
}

/** Everything of a student that its row shows, as one text: equal texts draw equal rows. */
export function rowSignature(student: StudentModel): string {
  return JSON.stringify([
    student.availableStatus,
    student.isChangeQueued,
    student.imagePath,
    student.getLocalizedFullName(),
    student.grade,
    student.studentClass,
    student.Age,
    student.isBackSchool,
    student.TakeOverTripID,
    student.tags.length,
    (student.specialTypes ?? []).map((t) => t?.getTypeImage() ?? null),
  ]);
}

/**
 * A row redraws when a value it shows changed. Its callbacks are closures that the list and its page
 * make anew at every drawing over the same state, so a new closure alone does not redraw it; a reloaded
 * list brings new student records, and with them new rows.
 */
function sameRow(before: StudentWidgetProps, after: StudentWidgetProps): boolean {
  return (
    before.signature !== undefined &&
    before.signature === after.signature &&
    before.student === after.student &&
    before.index === after.index &&
    before.assetPath === after.assetPath &&
    before.guardianAssetPath === after.guardianAssetPath &&
    before.boardingStatus === after.boardingStatus &&
    before.loadingStudent === after.loadingStudent &&
    (before.openStudentActionDialog === undefined) === (after.openStudentActionDialog === undefined)
  );
}

/** One student of the boarding list between its two action icons. */
export const StudentWidget = memo(function StudentWidget(props: StudentWidgetProps) {
  const context = useBuildContext();
  const l = Localization.of(context);
  const { student, boardingStatus: phase, index } = props;
  // The status the attendant picked with an icon, while its confirmation is open. It is the row's own:
  // a list read again brings new student records, and the open confirmation keeps what was picked.
  const [picked, setPicked] = useState<AvailableStatus | undefined>(undefined);
  const confirming = picked !== undefined;
  // The confirmation acts once: its buttons stay drawn while its change is stored.
  const acted = useRef(false);
  // What the row showed when its confirmation acted: a change of it is the change stored.
  const actedOn = useRef<string | undefined>(undefined);
  const [, redraw] = useState(0);
  const rtl = context.direction === 'rtl';
  const fontFamily = useTheme().typography.fontFamily;

  const id = student.StudentID ?? String(index);
  // The confirmation stays up while its change is stored, so that one drawing takes it away and shows
  // the new status, with the phone's CPU free meanwhile to store it. It closes by itself after
  // `ROW_WAIT_DRAWN_AFTER_MS`, as the row's wait is drawn (or when the action stores nothing: a dialog
  // that asks more, a change left out).
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const end = () => {
    clearTimeout(closing.current);
    closing.current = undefined;
    setPicked(undefined);
  };
  useEffect(() => () => clearTimeout(closing.current), []);
  const isLoading = useRowLoading(props.loadingStudent, id, () => {
    if (closing.current !== undefined) end();
  });
  const status = student.availableStatus;
  const rowRef = useRef<HTMLDivElement | null>(null);
  // A confirmation opened from the keyboard takes the focus, and gives it back to the row as it closes:
  // the icons under it cannot hold it meanwhile.
  const focusFollows = useRef(false);
  const startConfirmation = (saved: AvailableStatus) => {
    focusFollows.current = rowRef.current?.contains(document.activeElement) === true;
    acted.current = false;
    setPicked(saved);
  };
  /** A chosen action, run once however often its button is tapped before the confirmation closes. */
  const act = (run: () => unknown) => () => {
    if (acted.current) return;
    acted.current = true;
    actedOn.current = props.signature;
    clearTimeout(closing.current);
    closing.current = setTimeout(end, ROW_WAIT_DRAWN_AFTER_MS);
    void run();
  };
  const showBoarding = status !== AvailableStatus.Present && status !== AvailableStatus.SwitchedBus;
  const absenceLeftOut = student.isBackSchool === true && status !== AvailableStatus.Present && phase !== BoardingStatus.PickUp;
  const absenceHidden = status === AvailableStatus.Absent || status === AvailableStatus.SwitchedBus;

  const icon = (kind: 'boarding' | 'absence') => {
    const boarding = kind === 'boarding';
    const pointLeft = boarding ? !rtl : rtl;
    // The icon's image is its class's, from the stylesheet: a row brought on screen loads no image of its own for it.
    const image = boarding ? (phase === BoardingStatus.PickUp ? 'srow-glyph-check-in' : 'srow-glyph-drop-off') : phase === BoardingStatus.PickUp ? 'srow-glyph-check-out' : 'srow-glyph-warning';
    // Named as the column heading over it, with the student it acts on.
    const column = boarding ? (phase === BoardingStatus.PickUp ? l.boardingCheckIn : l.boardingCheckOut) : phase === BoardingStatus.DropOff ? l.menuIncident : l.boardingAbsence;
    return (
      <button
        type="button"
        data-testid={`${kind}-${id}`}
        aria-label={`${column}: ${student.getLocalizedFullName()}`}
        {...tapHandlers(() => startConfirmation(boarding ? AvailableStatus.Present : AvailableStatus.Absent))}
        className={`srow-icon ${boarding ? 'srow-icon-boarding' : 'srow-icon-absence'} ${image} ${pointLeft ? 'srow-point-left' : 'srow-point-right'}${!boarding && absenceHidden ? ' srow-icon-hidden' : ''}`}
      />
    );
  };

  // The drawing that shows the stored change takes the confirmation away with it, rather than leaving
  // it to a drawing of its own.
  const shown = confirming && !(acted.current && actedOn.current !== undefined && actedOn.current !== props.signature);
  useEffect(() => {
    const row = rowRef.current;
    if (!row || !focusFollows.current) return;
    if (shown) row.querySelector<HTMLElement>('[data-testid^="confirm-overlay-"] button')?.focus();
    else {
      focusFollows.current = false;
      row.querySelector<HTMLElement>('button')?.focus();
    }
  }, [shown]);
  const buttons: { action: StudentAction; text: string; tone: ConfirmTone; onClick: () => void }[] = [];
  if (shown && picked !== undefined) {
    const absentInPickUp = picked === AvailableStatus.Absent && phase === BoardingStatus.PickUp;
    buttons.push({
      action: absentInPickUp ? StudentAction.Absent : StudentAction.Present,
      text: absentInPickUp ? l.boardingAbsent : l.generalConfirm,
      tone: 'primary',
      onClick: act(() => props.changeStudentStatus({ index, currentStatus: picked })),
    });
    if (absentInPickUp) {
      buttons.push({ action: StudentAction.WrongBus, text: l.wrongBus, tone: 'primary', onClick: act(() => props.changeStudentStatus({ index, currentStatus: picked, isWrongBus: true })) });
    }
    if (student.TakeOverTripID !== undefined) {
      buttons.push({ action: StudentAction.Remove, text: l.removeStudent, tone: 'remove', onClick: act(() => props.changeStudentStatus({ index, currentStatus: AvailableStatus.None, isRemove: true })) });
    }
    buttons.push({
      action: StudentAction.Cancel,
      text: l.generalCancel,
      tone: 'cancel',
      onClick: act(end),
    });
  }

  // The tap count when the middle's last first tap landed, or none. A double tap opens the dialog only
  // when its first tap landed here and no tap acted since: the browser also counts a tap on a
  // confirmation's button (whose click is cancelled) as the first of two.
  const firstTap = useRef<number | undefined>(undefined);
  const onMiddleClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.detail === 1) firstTap.current = tapActionCount();
  };
  const openDialog = async () => {
    const first = firstTap.current;
    firstTap.current = undefined;
    if (first !== tapActionCount()) return;
    const fileName = await props.openStudentActionDialog?.(student);
    if (fileName) {
      student.imagePath = fileName;
      redraw((n) => n + 1);
    }
  };

  return (
    <div ref={rowRef} data-testid={`student-row-${id}`} data-status={AvailableStatus[status]} data-queued={student.isChangeQueued} className="srow" style={fontStyle(fontFamily)}>
      {/* Under the confirmation the row's own icons cannot be reached, by finger or by keyboard. */}
      <div inert={shown} aria-hidden={shown || undefined} className="srow-face" style={FACE_COLORS[status]}>
        {/* A boarding icon that has gone keeps its room: the row's text keeps its width and lines, so
            a pick-up neither moves the name under the finger nor changes the row's height. */}
        {showBoarding ? icon('boarding') : <div aria-hidden className="srow-icon-room" />}
        <div onClick={onMiddleClick} onDoubleClick={() => void openDialog()} className="srow-middle">
          <RowPhoto url={student.imagePath ? props.assetPath + student.imagePath : undefined} tagged={student.tags.length > 0} />
          <div className="srow-shrinkable">
            <RowName name={student.getLocalizedFullName()} />
            <div className="srow-status-line">
              <p data-testid={`status-${id}`} className="srow-status">
                <StatusLine l={l} student={student} phase={phase} />
              </p>
              <NotSyncedNote id={id} text={l.boardingNotSynced} shown={student.isChangeQueued === true} />
              {(student.specialTypes ?? []).map((t, i) => {
                const image = t?.getTypeImage();
                return image ? <div key={i}>{rowImage(image, 'srow-type-image')}</div> : null;
              })}
            </div>
          </div>
        </div>
        {absenceLeftOut ? null : icon('absence')}
      </div>
      {shown ? (
        // In the row's one grid cell, over the row: the row is as tall as the taller of the two, so the
        // overlay's buttons never spill over the next row. It names the student the buttons act on. Its
        // padding keeps a line of 48 px buttons within the row's own height, so that opening and closing
        // it do not move the rows below.
        <div data-testid={`confirm-overlay-${id}`} className="srow-confirm">
          <p data-testid={`confirm-name-${id}`} className="srow-confirm-name">
            <ServerText text={student.getLocalizedFullName()} />
          </p>
          {buttons.map((b) => (
            <button
              key={b.action}
              type="button"
              data-testid={`action-${StudentAction[b.action]}-${id}`}
              {...tapHandlers(b.onClick)}
              className="srow-confirm-button"
              style={confirmButtonStyle(b.tone, AppFonts.localeSize(context, 12))}
            >
              {b.text}
            </button>
          ))}
        </div>
      ) : null}
      {isLoading ? (
        <div data-testid={`loading-${id}`} className="srow-wait">
          <AppProgressIndicator color={AppColors.primary} />
        </div>
      ) : null}
    </div>
  );
}, sameRow);

/** The student's photo, with the card mark of a student who has a card; a change of status keeps it. */
const RowPhoto = memo(function RowPhoto({ url, tagged }: { url?: string; tagged: boolean }) {
  return (
    <div className="srow-photo">
      {url ? AppImage.network(url, 'fill', { errorImage: 'assets/images/user_avatar.png', width: 35, height: 35, quiet: true }) : rowImage('assets/images/user_avatar.png', 'srow-photo-image')}
      {tagged ? (
        <div className="srow-card-mark" style={CARD_MARK_COLOR}>
          {rowImage('assets/images/rfid.svg', 'srow-card-image')}
        </div>
      ) : null}
    </div>
  );
});

/**
 * The note of a change not yet taken by the server. It keeps its room, unseen, while nothing waits: a
 * change queued offline then makes no row taller, which would move the rows below it.
 */
const NotSyncedNote = memo(function NotSyncedNote({ id, text, shown }: { id: string; text: string; shown: boolean }) {
  return (
    // A slanted note leans into the text before it in a right-to-left line: a space of its own keeps
    // "9" and the first Arabic word apart.
    <p data-testid={shown ? `not-synced-${id}` : undefined} aria-hidden={shown ? undefined : true} className={shown ? 'srow-note' : 'srow-note srow-note-hidden'}>
      {text}
    </p>
  );
});

const RowName = memo(function RowName({ name }: { name: string }) {
  return (
    <p className="srow-name">
      <ServerText text={name} />
    </p>
  );
});
