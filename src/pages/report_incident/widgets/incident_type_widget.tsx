/*
 * Draws the incident dialog's choices in two forms, an emergency row that shows its entries as
 * given and a three-column grid that first filters them through shownIncidents. The filter is a
 * plain function of its arguments; the grid feeds it the current trip and student states and
 * computes it again on each render, so a change in either bloc can add or remove an entry. Both
 * forms draw through one button view and report a tap by handing the entry back to the parent.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocState } from '../../../platform/bloc/react';
import { useBuildContext } from '../../../platform/framework';
import { IncidentOption } from '../../../providers/incidents/model/incident_option';
import type { IncidentType } from '../../../providers/incidents/model/incident_type';
import { AvailableStatus } from '../../../providers/students/model/available_status';
import { StudentsBloc, StudentsSuccessState, type StudentsState } from '../../../providers/students/bloc/students_bloc';
import { TourInfoBloc } from '../../../providers/tours/bloc/tour_info_bloc';
import { TourInfoSuccessState } from '../../../providers/tours/bloc/tour_info_state';
import { AppFonts, fontStack } from '../../../styles/app_fonts';
import { AppImage } from '../../../widgets/app_image';
import { IncidentStateType } from '../incident_state_type';
import { ServerText } from '../../../widgets/server_text';

const DARK_GREY = '#4b4b4b';

/**
 * Lists which entry options each audience sees. Both trip directions leave out DriverAndSupervisor
 * and the opposite direction; an audience without a row here falls back to itself plus All and
 * Normal.
 */
const KEPT: Partial<Record<IncidentOption, readonly IncidentOption[]>> = {
  [IncidentOption.Normal]: [IncidentOption.Normal, IncidentOption.All, IncidentOption.Student, IncidentOption.DriverAndSupervisor],
  [IncidentOption.HomeToSchool]: [IncidentOption.HomeToSchool, IncidentOption.All, IncidentOption.Normal, IncidentOption.Student],
  [IncidentOption.SchoolToHome]: [IncidentOption.SchoolToHome, IncidentOption.All, IncidentOption.Normal, IncidentOption.Student],
};

/**
 * The entries a grid shows for the dialog's audience. On the type list, while the trip picks up and no
 * student is on board, the first entry (the one about students on board) is left out.
 */
export function shownIncidents(
  entries: readonly IncidentType[],
  option: IncidentOption,
  step: IncidentStateType,
  tourState: unknown,
  studentsState: StudentsState | undefined,
): IncidentType[] {
  const kept = KEPT[option] ?? [option, IncidentOption.All, IncidentOption.Normal];
  // Entries without an option are left out whatever the audience, and the order of the rest is
  // kept, which the slice below depends on.
  const shown = entries.filter((e) => e.incidentOption !== undefined && kept.includes(e.incidentOption));
  const statusHome = tourState instanceof TourInfoSuccessState ? tourState.tourInfoModel?.statusHome : undefined;
  const students = studentsState instanceof StudentsSuccessState ? studentsState.studentsListModel.students : undefined;
  // An unknown trip status or a student list not yet loaded keeps the first entry. A loaded but
  // empty list counts as nobody on board and drops it.
  const dropFirst =
    step === IncidentStateType.IncidentTypesState &&
    statusHome !== undefined &&
    statusHome !== '2' &&
    students !== undefined &&
    !students.some((s) => s.availableStatus === AvailableStatus.Present);
  // Cuts from the filtered list, not from entries, so the entry about students on board has to
  // come first after filtering. With six entries, one filtered out and nobody present, four
  // remain.
  return dropFirst ? shown.slice(1) : shown;
}

/**
 * A disabled entry is faded and, through ButtonBase, no longer reacts to taps. With tint the
 * picture is drawn in dark grey; without it no colour is passed.
 */
function EntryView({ entry, onTap, tint, disabled = false }: { entry: IncidentType; onTap: () => void; tint: boolean; disabled?: boolean }) {
  const context = useBuildContext();
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      data-testid="incident-entry"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 1,
        gap: 0.5,
        borderRadius: 1,
        opacity: disabled ? 0.4 : 1,
      }}
    >
      {AppImage.asset(entry.image, { width: 44, height: 44, color: tint ? DARK_GREY : undefined })}
      <Typography
        sx={{
          fontFamily: fontStack(AppFonts.localeFont(context)),
          fontSize: 13,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        <ServerText text={entry.getTitle()} />
      </Typography>
    </ButtonBase>
  );
}

/** The emergency row: one call button per entry, spread evenly. */
export function IncidentEmergencyTypeWidget({
  entries,
  onTap,
  isDisabled = () => false,
}: {
  entries: readonly IncidentType[];
  onTap: (entry: IncidentType) => void;
  /** A call whose number cannot be dialled. */
  isDisabled?: (entry: IncidentType) => boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-around', py: 2, bgcolor: '#fff' }} data-testid="incident-emergency-row">
      {entries.map((e, i) => (
        <EntryView key={i} entry={e} onTap={() => onTap(e)} tint={false} disabled={isDisabled(e)} />
      ))}
    </Box>
  );
}

/** The type grid: three columns of the entries the audience may report. */
export function IncidentTypeWidget(props: {
  step: IncidentStateType;
  entries: readonly IncidentType[];
  option: IncidentOption;
  onTap: (entry: IncidentType) => void;
  isDisabled?: (entry: IncidentType) => boolean;
}) {
  const context = useBuildContext();
  const tourState = useBlocState(useBloc(TourInfoBloc));
  const studentsState = useBlocState(useBloc(StudentsBloc));
  const shown = shownIncidents(props.entries, props.option, props.step, tourState, studentsState);
  // The same ratio shapes the grid and each cell, so three rows fill the visible height. At 0.8
  // and a width of 300 the box is 375 high and a cell 100 by 125; a tenth entry is reached by
  // scrolling.
  const ratio = AppFonts.aspectRatioByDimensions(context, 0.8);
  return (
    <Box sx={{ m: '5px', bgcolor: '#fff', aspectRatio: String(ratio), overflowY: 'auto' }} data-testid="incident-type-grid">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
        {shown.map((e, i) => (
          <Box key={i} sx={{ aspectRatio: String(ratio), display: 'flex' }}>
            <EntryView entry={e} onTap={() => props.onTap(shown[i])} tint disabled={props.isDisabled?.(e) ?? false} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
