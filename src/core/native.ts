// Android host start-up. Outside the host it does nothing; the host integration fills this in.
export async function nativeStartup(): Promise<() => void> {
  return () => {}
}
