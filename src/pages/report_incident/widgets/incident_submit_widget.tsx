/*
 * Draws the last two steps of a report: the details of the picked entry with the submit button,
 * and the grid in which students are marked for a role. The details step keeps just the typed
 * message; entry, students and coordinates come in as props, and taps on its rows go out through
 * callbacks. The grid writes isSelected or isParticipated straight onto the student models it is
 * given, so the opener finds the marks on its own objects. A student marked for one role is not
 * offered for the other.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { Localization } from '../../../languages/localization';
import { useBuildContext, ValueNotifier } from '../../../platform/framework';
import { IncidentCategoryType } from '../../../providers/incidents/model/incident_category_type';
import { StudentSelectionType, type IncidentType } from '../../../providers/incidents/model/incident_type';
import type { StudentModel } from '../../../providers/students/model/student_model';
import type { TourInfoModel } from '../../../providers/tours/model/tour_info_model';
import { AppColors, cssColor } from '../../../styles/app_colors';
import { AppFonts, fontStack } from '../../../styles/app_fonts';
import { getLocalIncidentArrow } from '../../../styles/styles';
import { AppImage } from '../../../widgets/app_image';
import type { IncidentCategoryType as Category } from '../../../providers/incidents/model/incident_category_type';
import { SubmitButtonWidget } from './incident_submitting/submit_button_widget';
import { ServerText } from '../../../widgets/server_text';

const DARK_GREY = '#4b4b4b';
const GREEN = '#afe0bd';
/**
 * Stands in for a student without a photo, is passed as the error image of a network photo, and is
 * the icon of a role row that has no students yet.
 */
const CHILD = 'assets/images/child.png';

/** The student's photo address, or null when there is no usable one. */
export function studentPhotoUrl(prefix: string | null | undefined, student: StudentModel): string | null {
  const path = student.imagePath;
  // Null, undefined and empty all count as missing, on either side. The parts are joined without a
  // separator, so one of them has to bring the slash: 'p/' and 'a.png' give 'p/a.png'.
  if (!prefix || !path) return null;
  return prefix + path;
}

/** A tappable row: an icon on the primary colour, a text and a trailing image. */
export function ClickableTextWidget(props: { background: string; icon: string; text: string; trailing: string; onTap: () => void }) {
  const context = useBuildContext();
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ display: 'flex', width: '100%', bgcolor: props.background, p: 1, gap: 1, justifyContent: 'flex-start', borderRadius: 1, my: 0.5 }}
    >
      <Box sx={{ bgcolor: cssColor(AppColors.primary), p: 0.75, borderRadius: 1, display: 'flex' }}>{AppImage.asset(props.icon, { width: 24, height: 24 })}</Box>
      <Typography sx={{ flex: 1, textAlign: 'start', fontFamily: fontStack(AppFonts.localeFont(context)) }}>{props.text}</Typography>
      {AppImage.asset(props.trailing, { width: 14, height: 14 })}
    </ButtonBase>
  );
}

function StudentPicture({ student, prefix, size }: { student: StudentModel; prefix?: string | null; size: number }) {
  const url = studentPhotoUrl(prefix, student);
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', bgcolor: cssColor(AppColors.primary), flexShrink: 0 }}>
      {url ? AppImage.network(url, 'cover', { errorImage: CHILD, width: size, height: size }) : AppImage.asset(CHILD, { width: size, height: size, fit: 'cover' })}
    </Box>
  );
}

/** One chosen student: the photo and the name in capitals. */
export function SelectedStudentWidget({ student, prefix }: { student: StudentModel; prefix?: string | null }) {
  const context = useBuildContext();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 72, flexShrink: 0 }}>
      <StudentPicture student={student} prefix={prefix} size={48} />
      <Typography
        sx={{ fontSize: 11, textTransform: 'uppercase', whiteSpace: 'nowrap', overflow: 'hidden', maxWidth: 72, maskImage: 'linear-gradient(90deg, #000 70%, transparent)', fontFamily: fontStack(AppFonts.localeFont(context)) }}
      >
        <ServerText text={student.getLocalizedFullName().toUpperCase()} />
      </Typography>
    </Box>
  );
}

/**
 * Shows the students of one role as a single button: a prompt row while there are none, a
 * scrolling strip of pictures otherwise. Either form calls onOpen with the role of this row, so
 * tapping a filled row asks to change it.
 */
function RoleStudents(props: { students: readonly StudentModel[]; prefix?: string | null; role: StudentSelectionType; onOpen: (role: StudentSelectionType) => void }) {
  const context = useBuildContext();
  const l10n = Localization.of(context);
  if (props.students.length === 0) {
    return <ClickableTextWidget background="#f2f2f2" icon={CHILD} text={l10n.incidentSelectChild} trailing={getLocalIncidentArrow(context)} onTap={() => props.onOpen(props.role)} />;
  }
  return (
    <ButtonBase onClick={() => props.onOpen(props.role)} data-testid={`students-${StudentSelectionType[props.role]}`} sx={{ display: 'flex', width: '100%', overflowX: 'auto', gap: 1, p: 1, justifyContent: 'flex-start', bgcolor: '#f2f2f2' }}>
      {props.students.map((s, i) => (
        <SelectedStudentWidget key={i} student={s} prefix={props.prefix} />
      ))}
    </ButtonBase>
  );
}

export interface IncidentSubmitWidgetProps {
  incident: IncidentType;
  photoPrefix?: string | null;
  /**
   * Both student lists are worked out by the opener; this step displays them and hands them to the
   * submit button, but changes neither.
   */
  selectedStudents: readonly StudentModel[];
  participatedStudents: readonly StudentModel[];
  /**
   * Fired by a tap on the row that shows the chosen entry, so that row doubles as a way back to
   * the lists.
   */
  onBack: () => void;
  onOpenSelection: (role: StudentSelectionType) => void;
  lat: number;
  lng: number;
  tourInfo?: TourInfoModel | null;
  onReported: (category: Category | undefined) => void;
}

/** The details step: the chosen entry, its students, its message or a text field, and the submit button. */
export function IncidentSubmitWidget(props: IncidentSubmitWidgetProps) {
  const context = useBuildContext();
  const l10n = Localization.of(context);
  // The typed text is kept twice: the state feeds the controlled input and its redraw, while the
  // notifier is one stable object through which the submit button gets the current value. Both
  // last as long as this step stays mounted.
  const message = useMemo(() => new ValueNotifier(''), []);
  const [text, setText] = useState('');
  // The entry decides the rest of the layout. Each student row appears when its flag is exactly
  // true, so an undefined flag hides it, and OtherIncident swaps the fixed message for the text
  // field.
  const entry = props.incident;
  const font = fontStack(AppFonts.localeFont(context));
  return (
    <Box sx={{ p: 1.5, bgcolor: '#fff' }} data-testid="incident-submit-step">
      <ClickableTextWidget background="#f2f2f2" icon={entry.image} text={entry.getTitle() ?? ''} trailing={getLocalIncidentArrow(context)} onTap={props.onBack} />
      {entry.allowStudents === true && (
        <RoleStudents students={props.selectedStudents} prefix={props.photoPrefix} role={StudentSelectionType.Selection} onOpen={props.onOpenSelection} />
      )}
      {entry.allowMultipleStudents === true && (
        <>
          <Typography sx={{ fontFamily: font, my: 1 }}>{l10n.childAffected}</Typography>
          <RoleStudents students={props.participatedStudents} prefix={props.photoPrefix} role={StudentSelectionType.Participation} onOpen={props.onOpenSelection} />
        </>
      )}
      {entry.incidentCategoryType === IncidentCategoryType.OtherIncident ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, my: 1 }}>
          {AppImage.asset('assets/images/pen-plain.png', { width: 20, height: 20 })}
          <InputBase
            multiline
            maxRows={5}
            fullWidth
            value={text}
            placeholder={l10n.incidentWriteMessage}
            inputProps={{ 'aria-label': l10n.incidentWriteMessage }}
            onChange={(e) => {
              // Both copies change in the same handler; setting one alone would let the visible
              // text and the message given to the submit button differ.
              setText(e.target.value);
              message.value = e.target.value;
            }}
            sx={{ fontFamily: font }}
          />
        </Box>
      ) : (
        <Typography sx={{ textAlign: 'justify', my: 1, fontFamily: font }}>{entry.getMessage() ?? ''}</Typography>
      )}
      <SubmitButtonWidget
        incidentType={entry}
        selectedStudents={props.selectedStudents}
        participatedStudents={props.participatedStudents}
        message={message}
        lat={props.lat}
        lng={props.lng}
        tourInfo={props.tourInfo}
        onReported={props.onReported}
      />
    </Box>
  );
}

/**
 * Maps a role to its flag for reading, and anything but Selection counts as participation. The
 * toggle below and offeredStudents branch on the role in the same way, so a further role would
 * have to be added in all three.
 */
const marked = (s: StudentModel, role: StudentSelectionType) => (role === StudentSelectionType.Selection ? s.isSelected : s.isParticipated);

/** The students a role may pick: those without the other role's mark. */
export function offeredStudents(students: readonly StudentModel[], role: StudentSelectionType): StudentModel[] {
  // Keeps the two roles apart. With A selected, B participating and C unmarked, Selection offers A
  // and C, while Participation offers B and C.
  return students.filter((s) => (role === StudentSelectionType.Selection ? !s.isParticipated : !s.isSelected));
}

/** The selection step: a tap inverts the role's mark on a student; Done hands back the marked ones. */
export function StudentsSelectionWidget(props: {
  students: readonly StudentModel[];
  photoPrefix?: string | null;
  role: StudentSelectionType;
  /**
   * Receives the marked students of this role, possibly none. The marks are already on the models
   * by then, so a caller that holds the same objects may ignore the argument.
   */
  onDone: (students: StudentModel[]) => void;
}) {
  const context = useBuildContext();
  const l10n = Localization.of(context);
  // The marks live on the models, where React does not see them change, so a counter forces the
  // redraw.
  const [, redraw] = useState(0);
  // Filtered afresh at each render. A tap here cannot remove a student from the grid, because the
  // filter looks at the other role's mark alone, and so the index keys stay with their students.
  const offered = offeredStudents(props.students, props.role);
  // Affects just the colours of the Done button, which stays usable with nothing marked; that is
  // how a role can be emptied again.
  const anyMarked = offered.some((s) => marked(s, props.role));
  const ratio = AppFonts.aspectRatioByDimensions(context, 0.8);
  // Writes to the model at once rather than on Done, so a mark changed here stays changed when the
  // step is left by the header's Back button.
  const toggle = (s: StudentModel) => {
    if (props.role === StudentSelectionType.Selection) s.isSelected = !s.isSelected;
    else s.isParticipated = !s.isParticipated;
    redraw((n) => n + 1);
  };
  return (
    <Box sx={{ p: 1, bgcolor: '#fff' }} data-testid="students-selection-step">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {offered.map((s, i) => {
          const on = marked(s, props.role);
          return (
            <ButtonBase
              key={i}
              onClick={() => toggle(s)}
              aria-pressed={on}
              sx={{
                aspectRatio: String(ratio),
                display: 'flex',
                flexDirection: 'column',
                gap: 0.5,
                p: 0.5,
                borderRadius: 1,
                border: `2px solid ${on ? GREEN : DARK_GREY}`,
                bgcolor: on ? 'rgba(175, 224, 189, 0.35)' : '#fff',
              }}
            >
              <StudentPicture student={s} prefix={props.photoPrefix} size={48} />
              <Typography sx={{ fontSize: 12, color: on ? GREEN : '#000', display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontFamily: fontStack(AppFonts.localeFont(context)) }}>
                <ServerText text={s.getLocalizedFullName()} />
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        fullWidth
        onClick={() => props.onDone(offered.filter((s) => marked(s, props.role)))}
        sx={{ mt: 1, bgcolor: anyMarked ? cssColor(AppColors.primary) : DARK_GREY, color: anyMarked ? '#000' : '#fff', '&:hover': { bgcolor: anyMarked ? cssColor(AppColors.primary) : DARK_GREY } }}
      >
        {l10n.generalDone}
      </Button>
    </Box>
  );
}
