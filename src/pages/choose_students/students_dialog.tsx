/*
 * Shows the students held in the StudentsBloc state as a grid of tappable cards and hands the
 * picked ones back through close. A tap flips isSelected on the student model itself and then
 * forces a render, because React does not notice a change inside the model. Done filters the
 * current list by that same flag, so the dialog keeps no selection of its own. Until the bloc
 * reports success, a progress indicator takes the grid's place.
 */
import { useControlLabels } from '../../languages/control_labels';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { Localization } from '../../languages/localization';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { useBuildContext, useScreenSize } from '../../platform/framework';
import { StudentsBloc, StudentsSuccessState } from '../../providers/students/bloc/students_bloc';
import type { StudentModel } from '../../providers/students/model/student_model';
import { AppColors, cssColor } from '../../styles/app_colors';
import { AppFonts } from '../../styles/app_fonts';
import { AppImage } from '../../widgets/app_image';
import { AppProgressIndicator } from '../dashboard/widgets/common_widgets';
import { ServerText } from '../../widgets/server_text';

/** Grid columns for a screen width. */
export function columnsFor(width: number): number {
  // The limit is exclusive: a width of 430 gives 3 columns, 431 gives 4.
  return width > 430 ? 4 : 3;
}

/** Picks several of the trip's messageable students; "Done" gives the picked ones, the close image none. */
export function StudentsDialog({ close }: { close: (students: StudentModel[]) => void }) {
  const labels = useControlLabels();
  const context = useBuildContext();
  const l = Localization.of(context);
  const screen = useScreenSize();
  const state = useBlocState(useBloc(StudentsBloc));
  // The counter's value is never read; its setter is there to make React render again after a tap.
  const [, redraw] = useState(0);
  const narrow = useRef(true);
  // A one-way switch: once a render sees a width above 430, the names keep the larger size while
  // the dialog is mounted. Going from 500 to 400 brings the grid back to 3 columns but leaves the
  // font size.
  if (screen.width > 430) narrow.current = false;
  const success = state instanceof StudentsSuccessState ? state : undefined;
  // Read again at every render, so a mark survives a redraw as long as the same model objects come
  // back. Before success the list is empty, and Done then gives an empty array, just as the close
  // image does.
  const students = success ? (success.studentsListModel.getMessagesStudents().students ?? []) : [];
  // With no prefix, or no imagePath on the student, the card shows the bundled child image.
  const prefix = success?.assetPath;

  return (
    <Box data-testid="students-dialog" sx={{ width: screen.width * 0.9, height: screen.height * 0.75, maxWidth: '90vw', bgcolor: '#fff', display: 'flex', flexDirection: 'column', borderRadius: 2, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: cssColor(AppColors.primary), p: 1 }}>
        <Typography sx={{ flex: 1, textAlign: 'center' }}>{l.incidenSelectStudents}</Typography>
        <Box role="button" aria-label={labels.close} data-testid="students-dialog-close" onClick={() => close([])} sx={{ cursor: 'pointer', minWidth: 48, minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', m: -1 }}>
          {AppImage.asset('assets/images/drawer_close.png', { width: 24, height: 24 })}
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
        {success ? (
          <Box data-testid="students-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columnsFor(screen.width)}, 1fr)`, gap: 1 }}>
            {students.map((s) => (
              <Box
                key={s.StudentID}
                role="button"
                data-testid={`pick-${s.StudentID ?? ''}`}
                aria-pressed={s.isSelected}
                onClick={() => {
                  s.isSelected = !s.isSelected;
                  // Adding one gives a new number; with an equal value React could skip the
                  // render, and the card's colour and aria-pressed would stay stale.
                  redraw((n) => n + 1);
                }}
                sx={{ bgcolor: s.isSelected ? '#AFE0BD' : '#fff', boxShadow: 1, borderRadius: 1, p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
              >
                <Box sx={{ borderRadius: '50%', overflow: 'hidden', border: '1px solid #000' }}>
                  {prefix && s.imagePath ? AppImage.network(prefix + s.imagePath, 'cover', { width: 30, height: 30, errorImage: 'assets/images/child.png' }) : AppImage.asset('assets/images/child.png', { width: 35, height: 35 })}
                </Box>
                <Typography sx={{ textAlign: 'center', fontSize: AppFonts.localeSize(context, narrow.current ? 14 : 16), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}><ServerText text={s.getLocalizedFullName()} /></Typography>
              </Box>
            ))}
          </Box>
        ) : (
          <AppProgressIndicator color={AppColors.primary} />
        )}
      </Box>
      <Box sx={{ bgcolor: cssColor(AppColors.primary), p: 1, textAlign: 'center' }}>
        <Button data-testid="students-dialog-done" onClick={() => close(students.filter((s) => s.isSelected))}>
          {l.generalDone}
        </Button>
      </Box>
    </Box>
  );
}
