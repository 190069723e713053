// The default server address, a build setting: VITE_SERVER_URL when the build sets it,
// otherwise the origin the app was loaded from (the development server serves both).
export function defaultServerAddress(): string {
  const configured = (import.meta.env.VITE_SERVER_URL as string | undefined)?.trim();
  return configured ? configured : self.location.origin;
}
