// Which implementation of each platform facility this process uses. Decided once:
// the Android shell injects a Capacitor bridge before any app code runs.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() ?? false;
}
