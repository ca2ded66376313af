// A link of the app's own scheme that reaches the router goes to the communities tab; QR and
// payment links are handled by the deep link service, which listens to the same links.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return path.startsWith('ostrel:') ? '/communities' : path;
}
