import { COLORS } from './palette.ts';

// The form rows shared by the sign-in, registration and account screens.

export const FORM_CSS = `
  body { margin: 0; background: ${COLORS.page}; color: ${COLORS.text}; font-size: 1.6rem; }
  .group { margin-top: 12px; background: #fff; border-top: 0.5px solid ${COLORS.line}; border-bottom: 0.5px solid ${COLORS.line}; }
  .row { position: relative; display: flex; align-items: center; min-height: 50px; padding: 0 15px; }
  .row + .row::before { content: ''; position: absolute; left: 15px; right: 0; top: 0; border-top: 0.5px solid #e8e8e8; }
  .row label { flex: 0 0 7.2rem; color: ${COLORS.dark}; }
  .row input { flex: 1; min-width: 0; min-height: 40px; border: 0; outline: 0; background: none; font: inherit; color: ${COLORS.text}; }
  .links { display: flex; justify-content: space-between; padding: 14px 15px; font-size: 1.4rem; color: ${COLORS.secondary}; }
  .links button { border: 0; padding: 0; background: none; font: inherit; color: inherit; }
  .accent { color: ${COLORS.red}; }
`;
