/**
 * Every time limit of the link protocol, in milliseconds. Tests may lower them and must put
 * them back; nothing else changes them.
 */
export const timeouts = {
  pairConnectMs: 4_000,
  pairReplyMs: 15_000,
  sessionConnectMs: 3_000,
  helloReplyMs: 10_000,
  sendMs: 30_000,
  receiveMs: 60_000,
  byeReplyMs: 5_000,
  endReplyMs: 300_000,
  pingIntervalMs: 40_000,
  standbySilenceMs: 130_000,
};

export type Timeouts = typeof timeouts;
