// What the runtime tells about the network, for the speech log.
/** What the runtime can tell about the network (browsers and some engines expose it). */
export interface NetworkProbe {
  online(): boolean | null;
  /** e.g. "wifi", "4g"; null when unknown. */
  kind(): string | null;
  /** Estimated round trip in milliseconds; null when unknown. */
  rttMs(): number | null;
}

interface NavigatorLike {
  onLine?: boolean;
  connection?: { type?: string; effectiveType?: string; rtt?: number };
}

/** Reads `navigator.onLine` and the Network Information API where they exist. */
export const navigatorProbe: NetworkProbe = {
  online() {
    const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
    return typeof nav?.onLine === 'boolean' ? nav.onLine : null;
  },
  kind() {
    const c = (globalThis as { navigator?: NavigatorLike }).navigator?.connection;
    return c?.type || c?.effectiveType || null;
  },
  rttMs() {
    const rtt = (globalThis as { navigator?: NavigatorLike }).navigator?.connection?.rtt;
    return typeof rtt === 'number' ? rtt : null;
  },
};

export function describeNetwork(
  probe: NetworkProbe = navigatorProbe,
  facts: { endpoint: string; lastConnect: string | null },
): string {
  const online = probe.online();
  const kind = probe.kind();
  const rtt = probe.rttMs();
  return [
    `网络状态: ${online === null ? '未知' : online ? '在线' : '离线'}`,
    `网络类型: ${kind ?? '未知'}`,
    ...(rtt !== null ? [`估计往返时延: ${rtt}ms`] : []),
    `语音合成服务: ${facts.endpoint}`,
    `最近一次连接: ${facts.lastConnect ?? '尚未连接'}`,
  ].join('\n');
}
