/**
 * The floor under a tap's drawing: a page of one button whose text a tap changes, drawn by the same
 * React as the application and built for production as it is.
 */
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';

const STYLE = { display: 'block', width: '100%', height: 120, fontSize: 20 };

function OneButton() {
  const [taps, setTaps] = useState(0);
  const status = taps % 2 === 1 ? 'Present' : 'None';
  return createElement('button', { type: 'button', 'data-testid': 'one-button', 'data-status': status, style: STYLE, onClick: () => setTaps((n) => n + 1) }, status);
}

createRoot(document.getElementById('root')!).render(createElement(OneButton));
