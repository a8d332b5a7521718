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
} as const;
