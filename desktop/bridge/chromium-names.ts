// Names shared by the Chromium host and its init script.

/** Binding the init script calls (from the top frame) when the window was resized; hidden at once. */
export const WINDOW_BINDING = '__rovalyHostWindow';
