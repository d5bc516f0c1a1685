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
  // While the page is locked the gate is all there is to see: it is the page's main landmark
  // (the dashboard's own main is not shown then).
  gate.setAttribute('role', 'main');
  return gate;
}
