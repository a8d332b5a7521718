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
