// The login form's state: the typed address, email and password with their marks, the stored
// address and last email filled in on opening, and the login with its failure text.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useAuthService, useServices, useSyncController } from "../app_context";
import { useGoBack } from "../widgets/screen_frame";
import { loginFailureText, validateLogin, type LoginErrors } from "./login_rules";

export type LoginMode = "normal" | "relogin";

export function useLoginForm(mode: LoginMode) {
  const { session } = useServices();
  const auth = useAuthService();
  const sync = useSyncController();
  const goBack = useGoBack();
  const [server, setServer] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [serverShown, setServerShown] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>({});
  const busyRef = useRef(false);
  const mounted = useRef(true);

  // The address stored when the screen opened: what a hidden server field holds.
  const [storedServer, setStoredServer] = useState("");

  useEffect(() => {
    mounted.current = true;
    void session.baseUrl().then((address) => {
      if (!mounted.current) return;
      setServer(address);
      setStoredServer(address);
      if (address !== session.defaultBaseUrl) setServerShown(true);
    });
    void session.lastEmail().then((last) => {
      if (mounted.current && last) setEmail((typed) => typed || last);
    });
    return () => {
      mounted.current = false;
    };
  }, [session]);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyRef.current) return;
    const errors = validateLogin({ server, serverShown, email, password });
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    let signedIn = false;
    try {
      await auth.login(server, email, password);
      signedIn = true;
      await sync.refreshCounts();
    } catch (failure) {
      // Past the login itself a failure is not a failed login: the user is in, the counts
      // come with the sync below.
      if (signedIn) console.error("Counts after login:", failure);
      else if (mounted.current) setError(loginFailureText(failure, server));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!signedIn) return;
    void sync.syncNow().catch(() => undefined);
    if (mode === "relogin" && mounted.current) goBack();
  };

  /** A change of any field makes an earlier failure and that field's mark out of date. */
  const edited = (field: keyof LoginErrors, apply: () => void) => {
    apply();
    setError(undefined);
    setFieldErrors((errors) => {
      if (errors[field] === undefined) return errors;
      const rest = { ...errors };
      delete rest[field];
      return rest;
    });
  };

  const hideServer = () => {
    edited("server", () => setServer(storedServer));
    setServerShown(false);
  };

  return {
    values: { server, email, password },
    set: {
      server: (text: string) => edited("server", () => setServer(text)),
      email: (text: string) => edited("email", () => setEmail(text)),
      password: (text: string) => edited("password", () => setPassword(text)),
    },
    fieldErrors,
    error,
    busy,
    serverShown,
    showServer: () => setServerShown(true),
    hideServer,
    submit,
  };
}
