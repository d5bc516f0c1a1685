// The centre page's gate section, which covers the page while it is locked.

/** The gate section, appended to the body when the page has none yet. */
export function ensureGate(doc: Document): HTMLElement {
  let gate = doc.getElementById('center-gate');
  if (!gate) {
    gate = doc.createElement('section');
    gate.id = 'center-gate';
    gate.className = 'center-gate';
    doc.body.appendChild(gate);
  }
  return gate;
}
