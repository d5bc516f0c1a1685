import { describe, expect, it } from 'vitest';
import { lostPort } from './dev-services';

// What the Auth emulator leaves behind when its start fails, and whether that start
// is to be tried again on fresh ports.
describe('a failed emulator start that lost a port', () => {
  it.each([
    ['taken before the check', 'Port 44183 is not open on 127.0.0.1, could not start Authentication Emulator. port taken', '', true],
    ['taken between the check and the bind', 'Error: An unexpected error has occurred.', '[debug] Error: listen EADDRINUSE: address already in use 127.0.0.1:44183', true],
    ['an unexpected error with every port bound', 'Error: An unexpected error has occurred.', '[debug] Error: Cannot find module', false],
    ['no output at all', '', '', false],
  ])('%s', (_case, output, debugLog, lost) => {
    expect(lostPort(output, debugLog)).toBe(lost);
  });
});
