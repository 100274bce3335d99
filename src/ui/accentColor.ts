/** The interface's accent colour while no signed-in user has chosen another. A plain constant, so pure modules can read it. */
export const DEFAULT_ACCENT_COLOR = '#FFA024';
