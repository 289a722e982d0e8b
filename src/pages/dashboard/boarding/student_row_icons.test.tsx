/*
 * Proves that the stylesheet gives each action icon of a boarding row the picture of its phase,
 * and that this picture is on disk. Each case draws one row, reads an icon's computed background
 * image, takes the path out of its `url(...)` and looks the file up under `public`.
 */
import { screen } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AvailableStatus } from '../../../providers/students/model/available_status';
import { StudentModel } from '../../../providers/students/model/student_model';
import { BoardingStatus } from '../../../providers/tours/model/tour_enums';
import { renderPage } from '../../session_page_test_support';
import { StudentWidget } from './student_widget';

// The row's action icons are drawn by its stylesheet, where no check of the page's <img> elements sees
// a missing file: each icon must name an image the application ships.
describe('the boarding row action icons', () => {
  it.each([
    { phase: BoardingStatus.PickUp, icon: 'boarding', image: 'check_in.png' },
    { phase: BoardingStatus.PickUp, icon: 'absence', image: 'check_out.png' },
    { phase: BoardingStatus.DropOff, icon: 'boarding', image: 'drop_off.png' },
    { phase: BoardingStatus.DropOff, icon: 'absence', image: 'warning.png' },
  ])('in $phase the $icon icon shows $image, a file the application ships', ({ phase, icon, image }) => {
    const student = StudentModel.fromJson({ StudentID: '7', FullNameEN: 'Adam' });
    student.availableStatus = AvailableStatus.None;
    renderPage(<StudentWidget index={0} student={student} assetPath="" guardianAssetPath="" boardingStatus={phase} changeStudentStatus={() => undefined} />, [], 'en');
    const drawn = getComputedStyle(screen.getByTestId(`${icon}-7`)).backgroundImage;
    // The slash after the opening quote stays outside the group:
    // `url("/assets/images/check_in.png")` gives `assets/images/check_in.png`, ready to follow
    // `public/`. Without a match `path` is undefined and the next check fails.
    const path = /url\(["']?\/([^"')]+)["']?\)/.exec(drawn)?.[1];
    expect(path).toBe(`assets/images/${image}`);
    expect(existsSync(`public/${path}`)).toBe(true);
  });
});
