// Names shared by the Chromium host and its init script.

/** Binding the init script calls (from the top frame) when the window was resized; hidden at once. */
export const WINDOW_BINDING = '__rovalyHostWindow';

/** Set by an init script before the bridge's own when the host runs a documents host; taken off at once. */
export const DOCUMENTS_MARK = '__rovalyDocumentsHost';
