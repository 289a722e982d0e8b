/*
 * Shows the students of one scheduled trip, fetched through StudentsBloc when the view mounts. The
 * bloc's state selects what fills the scrolling area: a spinner, a retry button or the students
 * grouped by stop. The badge figures are derived from the same answer, partly counted here and
 * partly read from its raw JSON. Everything below the header is placed by the height that the
 * header reports after rendering, so the first render has no close button or badges and a second
 * one adds them.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { GlobalData } from '../../../global_data';
import { Localization } from '../../../languages/localization';
import { useBloc, useBlocState } from '../../../platform/bloc/react';
import { useBuildContext } from '../../../platform/framework';
import {
  StudentsBloc,
  StudentsFailedState,
  StudentsGetEvent,
  StudentsInitialState,
  StudentsLoadingState,
  StudentsRefreshState,
  StudentsRequestType,
  StudentsSuccessState,
} from '../../../providers/students/bloc/students_bloc';
import type { StudentModel, StudentsListModel } from '../../../providers/students/model/student_model';
import { Schedule, type TourModel } from '../../../providers/tours/model/tour_model';
import { AppColors, cssColor } from '../../../styles/app_colors';
import { Time } from '../../../utils/time';
import { AppImage } from '../../../widgets/app_image';
import { AppProgressIndicator, RefreshButton } from './common_widgets';
import { DashboardHeader } from './dashboard_header';
import { LogoImage } from './logo_image';
import { ServerText } from '../../../widgets/server_text';

/**
 * Reads a raw JSON field as a string. A number, null or missing field gives undefined, but an
 * empty string is returned as it is, so callers testing for undefined and callers testing for
 * truthiness treat '' differently.
 */
function text(s: StudentModel, key: string): string | undefined {
  const v = s.json[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Only the boolean true counts; 1 or 'true' gives false.
 */
function flag(s: StudentModel, key: string): boolean {
  return s.json[key] === true;
}

function fullName(s: StudentModel): string {
  const ar = text(s, 'FullNameAR');
  // A missing or empty Arabic name falls through to the English one, and to the literal 'Name' if
  // that is missing too.
  if (GlobalData.isArabic && ar) return ar;
  return text(s, 'FullNameEN') ?? 'Name';
}

/** Students grouped by their whole-number stop, stops ascending, students in answer order. */
export function groupByStop(students: readonly StudentModel[]): [number, StudentModel[]][] {
  const groups = new Map<number, StudentModel[]>();
  for (const s of students) {
    // parseInt keeps the leading whole number, so '3' and '3.5' both go to stop 3, while a missing
    // or non-numeric stop gives NaN.
    const stop = Number.parseInt(text(s, 'Stop') ?? '', 10);
    // Students without a usable stop appear in no group, yet studentCounts still includes them in
    // the total.
    if (Number.isNaN(stop)) continue;
    groups.set(stop, [...(groups.get(stop) ?? []), s]);
  }
  // Compared as numbers, so stop 2 comes before stop 10; a text sort would reverse them.
  return [...groups.entries()].sort((a, b) => a[0] - b[0]);
}

/**
 * Badge figures as strings. With three students, two of them checked in and one of those checked
 * out again, total is 3, present is 2 and onBus is 1. Without a model, total, present and onBus
 * are '0' and stops is '-'.
 */
export function studentCounts(model: StudentsListModel | undefined) {
  const list = model?.students ?? [];
  // These figures are taken from the answer's raw JSON, hence the cast.
  const raw = (model as { json?: Record<string, unknown> } | undefined)?.json;
  // Accepts numbers only, so a real 0 shows as '0', while a missing field or a numeric string
  // falls back to the default given below.
  const num = (k: string) => (typeof raw?.[k] === 'number' ? String(raw[k]) : undefined);
  return {
    total: String(list.length),
    stops: num('stops') ?? '-',
    absent: num('absent') ?? '0',
    present: String(list.filter((s) => text(s, 'CheckIn')).length),
    onBus: String(list.filter((s) => text(s, 'CheckIn') && !text(s, 'CheckOut')).length),
    wrongBus: num('wrongbus') ?? '0',
  };
}

function Badge({ color, count, icon }: { color: number; count: string; icon: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px', color: cssColor(color), fontSize: 12 }}>
      {AppImage.asset(icon, { width: 12, height: 12, color: cssColor(color) })}
      <span>{count}</span>
    </Box>
  );
}

/**
 * One student's picture, name, class and grade, with a status at the end of the row. The divider
 * is left off for the last row of a group, where the group's own border already closes it.
 */
function StudentRow({ student, imageBase, divider }: { student: StudentModel; imageBase?: string; divider: boolean }) {
  const l = Localization.of(useBuildContext());
  const time = new Time();
  const image = text(student, 'ImagePath');
  const grey = cssColor(0xffa8a8a8);
  let status;
  // The order of the branches is the priority: a student flagged as on the wrong bus shows only
  // that, even if also marked absent, and an absent student shows no check-in or check-out times.
  if (flag(student, 'WrongBus')) {
    status = <Box sx={{ fontWeight: 700, color: cssColor(0xff064789), bgcolor: 'rgba(231,236,243,0.6)', borderRadius: '12px', px: 1 }}>{l.wrongBus}</Box>;
  } else if (text(student, 'IsMissing') !== undefined || flag(student, 'absent')) {
    // Either sign is enough for absence. The time is added only when IsMissing holds a string;
    // with the absent flag alone, just the word appears.
    const missing = text(student, 'IsMissing');
    status = (
      <Box sx={{ color: cssColor(0xffff5252), fontWeight: 700 }}>
        {l.boardingAbsent}
        {missing !== undefined && <span style={{ color: grey, fontWeight: 400 }}>{`:${time.formatDateTime(missing)}`}</span>}
      </Box>
    );
  } else {
    // Both lines are drawn whether or not the times exist; formatDateTime receives undefined for
    // one not yet recorded.
    status = (
      <Box sx={{ fontSize: 10 }}>
        <Box>
          <span style={{ color: grey }}>{`${l.boardingCheckIn}:`}</span> <span style={{ color: cssColor(0xff32ba00) }}>{`@ ${time.formatDateTime(text(student, 'CheckIn'))}`}</span>
        </Box>
        <Box>
          <span style={{ color: grey }}>{`${l.boardingCheckOut}:`}</span> <span style={{ color: cssColor(AppColors.primary) }}>{`@ ${time.formatDateTime(text(student, 'CheckOut'))}`}</span>
        </Box>
        {flag(student, 'IncidentStatus') && <Box sx={{ fontWeight: 700, color: cssColor(0xff32ba00) }}>{l.boardingBackToSchool}</Box>}
      </Box>
    );
  }
  return (
    <Box data-testid="student-row" sx={{ pb: divider ? '5.5px' : 0, borderBottom: divider ? '0.5px solid rgba(0,0,0,0.1)' : 'none' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start', gap: 1, p: 1 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
          {image && imageBase ? AppImage.network(imageBase + image, 'cover', { width: 40, height: 40, errorImage: 'assets/images/child.png' }) : AppImage.asset('assets/images/child.png', { width: 40, height: 40 })}
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: cssColor(0xff868686), fontSize: 12 }}>
            <ServerText text={fullName(student)} />
          </Typography>
          <Typography sx={{ fontSize: 10, color: grey }}>{`${text(student, 'Class') ?? l.boardingClass} · ${text(student, 'Grade') ?? l.boardingGrade}`}</Typography>
        </Box>
        {status}
      </Box>
    </Box>
  );
}

/**
 * One scheduled trip before it starts: who rides it, grouped by stop, with their recorded states and
 * the trip's counts. Read-only; its close button returns to the schedule list.
 */
export function TripDetailsWidget(props: {
  tourModel: TourModel;
  /**
   * Position in tourModel.schedules. If the list is missing or the index lies outside it, an empty
   * Schedule is used so that rendering does not fail.
   */
  scheduleIndex: number;
  username: string;
  fullNameEn: string;
  fullNameAr: string;
  imageUrl: string;
  directionText: string;
  tourName: string;
}) {
  const context = useBuildContext();
  const l = Localization.of(context);
  const studentsBloc = useBloc(StudentsBloc);
  const state = useBlocState(studentsBloc);
  // Starts at 0 until the header reports. The header reports after each of its renders, so the
  // setter below returns the old value for an equal height, which lets React stop there.
  const [headerHeight, setHeaderHeight] = useState(0);
  const schedule = props.tourModel.schedules?.[props.scheduleIndex] ?? new Schedule();
  // Shared by the mount effect and the retry button. The effect runs it once per mount, so later
  // requests come from the button.
  const load = () => studentsBloc.add(new StudentsGetEvent({ bid: schedule.BusID, tid: schedule.ID, dir: schedule.getDirection() }, StudentsRequestType.All, false));
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(load, []);
  // Set only in the success state, so while loading or after a failure the counts fall back to
  // their defaults.
  const answer = state instanceof StudentsSuccessState ? state.studentsListModel : undefined;
  const counts = studentCounts(answer);
  // Stays null before the first request has changed the state, leaving the area empty.
  let area = null;
  if (state instanceof StudentsLoadingState || state instanceof StudentsRefreshState) area = <AppProgressIndicator color={AppColors.primary} />;
  else if (state instanceof StudentsFailedState) area = <RefreshButton buttonLabel={l.generalRefresh} message={l.boardingTryLoadStudents} messageColor={0xfff44336} onPressed={load} />;
  else if (answer && !(state instanceof StudentsInitialState)) {
    // The stop number works as the key because each stop forms exactly one group.
    area = groupByStop(answer.students ?? []).map(([stop, students]) => (
      <Box key={stop} sx={{ mb: '15px' }}>
        <Box sx={{ display: 'inline-block', bgcolor: cssColor(AppColors.primary), borderRadius: '14px', px: 1.5, color: '#fff', fontWeight: 700 }}>{`${l.dashboardStopsTitle} ${stop}`}</Box>
        <Box sx={{ mt: '9px', bgcolor: '#fff', border: `1px solid ${cssColor(AppColors.primary)}`, borderRadius: '11px' }}>
          {students.map((s, i) => (
            <StudentRow key={i} student={s} divider={i < students.length - 1} />
          ))}
        </Box>
      </Box>
    ));
  }
  // Holds back the button and badges until a plausible height is known; at 0 the button would sit
  // at -35, partly off the screen. With a height of 180, the 75 px button starts at 145 and
  // straddles the header's lower edge, the badges start at 185 and the list at 240.
  const measured = headerHeight >= 75;
  // The list comes before the header, button and badges in the markup, so these are painted over
  // it where they overlap.
  return (
    <Box data-testid="trip-details" sx={{ position: 'relative', minHeight: '100%', bgcolor: cssColor(0xfffff7e0) }}>
      <Box sx={{ position: 'absolute', top: headerHeight + 60, left: 5, right: 5, bottom: 10, overflowY: 'auto' }}>{area}</Box>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <DashboardHeader
          onMeasured={(h) => setHeaderHeight((old) => (old === h ? old : h))}
          fullNameEn={props.fullNameEn}
          fullNameAr={props.fullNameAr}
          username={props.username}
          imageUrl={props.imageUrl}
          tourName={props.tourName}
          directionText={props.directionText}
        />
      </Box>
      {measured && (
        <>
          <Box sx={{ position: 'absolute', top: headerHeight - 35, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
            <LogoImage isClose />
          </Box>
          {state instanceof StudentsSuccessState && (
            <Box sx={{ position: 'absolute', top: headerHeight + 5, left: 0, width: '40%', bgcolor: '#fff', borderRadius: '12px', display: 'flex', justifyContent: 'center', gap: '10px', py: 0.5 }}>
              <Badge color={0xffff5252} count={counts.absent} icon="assets/images/child-behavior.svg" />
              <Badge color={0xff32ba00} count={counts.present} icon="assets/images/child-behavior.svg" />
              <Badge color={AppColors.primary} count={counts.onBus} icon="assets/images/child-behavior.svg" />
              <Badge color={0xff2196f3} count={counts.wrongBus} icon="assets/images/child-behavior.svg" />
            </Box>
          )}
          <Box sx={{ position: 'absolute', top: headerHeight + 5, right: 0, width: '25%', bgcolor: '#fff', borderRadius: '12px', display: 'flex', justifyContent: 'center', gap: '10px', py: 0.5 }}>
            <Badge color={0xffcbcac8} count={counts.total} icon="assets/images/child-behavior.svg" />
            <Badge color={0xffcbcac8} count={counts.stops} icon="assets/images/map-pin.svg" />
          </Box>
        </>
      )}
    </Box>
  );
}
