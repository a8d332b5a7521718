// The listener's interface texts: the status line of each frame outcome and the start failures.

/** The status texts of the frame outcomes and of the start failures. */
export const listenerTexts = {
  decaying: '拨弦衰减中，保持稳定音准',
  confirmingJump: '新音正在确认',
  holdingWhileLocking: '保持上一音，等待稳定信号',
  locking: '有声音，正在锁定音高',
  weakHeld: '弱信号已减弱显示',
  weakSuppressed: '信号偏弱，已抑制跳动',
  comeCloser: '请靠近琴箱或拾音器',
  noCapture: '当前 WebView 不支持麦克风输入。',
  refused: '麦克风权限未开启。',
  /** The microphone request got no answer within the wait (a permission prompt left open). */
  noAnswer: '麦克风没有回应，请允许使用后再试',
  /** The capture's track ended while listening (unplugged, taken by another app, revoked). */
  micLost: '麦克风已断开',
  /** The input context stayed not running for a second although a resume was asked at every frame. */
  inputInterrupted: '音频输入已中断',
  /** Readings pause while the app's own reference tone sounds. */
  referenceTone: '参考音播放中',
  /** The Chinese line before a start failure's own (often English) message. */
  startFailedPrefix: '无法开始监听：',
} as const;

/**
 * The error line's text: what ended listening as it stands; a failed start as "无法开始监听：" and the
 * platform's own message, which still helps a bug report.
 */
export function listenerErrorLine(error: string): string {
  if (error === listenerTexts.micLost || error === listenerTexts.inputInterrupted) return error;
  return `${listenerTexts.startFailedPrefix}${error}`;
}

/** What to do about the common start failures, by the platform's name of the error. */
const remedies: Record<string, string> = {
  NotAllowedError: '请在浏览器的网站设置里允许本站使用麦克风，然后按开始监听。',
  SecurityError: '请在浏览器的网站设置里允许本站使用麦克风，然后按开始监听。',
  NotFoundError: '没有找到麦克风：请接上或打开麦克风，然后按开始监听。',
  OverconstrainedError: '没有找到可用的麦克风：请接上或打开麦克风，然后按开始监听。',
  NotReadableError: '麦克风正被其他应用占用：请关闭正在录音或通话的应用，然后按开始监听。',
  AbortError: '麦克风没能打开：请关闭正在录音或通话的应用，然后按开始监听。',
};

/** The Chinese line under a failed start's error, chosen by the error's name; null when none fits. */
export function listenerRemedy(errorName: string | null): string | null {
  return errorName !== null && Object.hasOwn(remedies, errorName) ? remedies[errorName] : null;
}
