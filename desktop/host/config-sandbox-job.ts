// What the host and the configuration sandbox say to each other: the job posted to the
// worker, its answer and the failure texts. Kept apart from the sandbox itself, so that
// the host process loads the engine only in the worker that runs it.
export const CONFIG_NOT_RUN = '설정 파일을 실행하지 못했습니다';
export const CONFIG_MISSING = '설정 파일에 RovaCenterConfig가 없습니다.';
export const SANDBOX_JOB = 'rovaly-center-config';

export interface SandboxJob {
  kind: typeof SANDBOX_JOB;
  code: string;
  filename: string;
  /** How long the script may run, counted from the moment the engine is ready. */
  limitMs: number;
}

/** What the worker posts back: the record's JSON text, or the failure's message. */
export type SandboxAnswer = { text: string } | { error: string };

export function timeLimitMessage(limitMs: number): string {
  return `${CONFIG_NOT_RUN}: ${limitMs} ms 안에 끝나지 않았습니다.`;
}
