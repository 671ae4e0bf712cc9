// Sign-in with an existing account, driven by the remote: the e-mail field first, the arrows
// move field → field → button, the keyboard opens only when a field is activated.
import { useEffect, useRef, useState } from "react";
import { useGo } from "../../../app/navigation";
import { useRegistryInstance } from "../../../app/registryContext";
import { sessionControllerKey } from "../../../app/session/sessionController";
import { screenErrorText } from "../../../app/session/sessionErrorText";
import { SessionStatus } from "../../../app/session/sessionState";
import { scheduleAfterFrame } from "../../../core/frame/afterFrame";
import { useMounted } from "../../../core/frame/useMounted";
import { useHolderState } from "../../../core/state/useHolder";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import { TvShell } from "../../../shared/controls/TvShell";
import { TvTextFormField } from "../../../shared/controls/TvTextFormField";
import { TvForm, useTvForm } from "../../../shared/controls/tvForm";
import { useTvFocusMover } from "../../../shared/controls/tvFocusMover";
import { validateLoginEmail, validateLoginPassword } from "./loginValidators";
import "./login.css";

const LOGIN_TITLE = "Giris Yap";
const LOGIN_SUBTITLE = "Kayit ve odeme su an web tarafinda yonetilir. TV uygulamasinda mevcut hesabinizla giris yapin.";
const LOGIN_HEADING = "Android TV girisi";
const LOGIN_LINE = "Mevcut Telvoro hesabinizi kullanin.";
const EMAIL_LABEL = "E-posta";
const PASSWORD_LABEL = "Sifre";
const SUBMIT_LABEL = "Giris Yap";
const SUBMITTING_LABEL = "Giris yapiliyor...";
/**
 * Declared outside the component, so the field receives the same array on each render.
 */
const EMAIL_AUTOFILL = ["username"] as const;
const PASSWORD_AUTOFILL = ["password"] as const;

/**
 * The outcome of a login reaches the page through the session state, not through a value returned
 * to submit. Loading disables the button and swaps its label, an error message fills the alert
 * line, and a signed-in session triggers the move to /home.
 */
export function LoginPage() {
  const sessionController = useRegistryInstance(sessionControllerKey);
  const session = useHolderState(sessionController);
  const mounted = useMounted();
  const go = useGo();
  const moveFocus = useTvFocusMover();
  const form = useTvForm();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Kept beside the focus node's own ref because submit has to compare the button with the
  // document's active element and focus it later.
  const submitButton = useRef<HTMLButtonElement | null>(null);
  const isLoading = session.status === SessionStatus.loading;

  // There is no dependency list, so the check runs after each render, including the first: a
  // member who is already signed in when the page opens is sent on as well.
  useEffect(() => {
    if (!session.isSignedIn) return;
    scheduleAfterFrame(() => {
      // The page may be unmounted between scheduling and the frame, so the check is made here, at
      // the last moment.
      if (mounted.current) go("/home");
    });
  });

  // Shared by the button and the password field's "done" action. It reads the controller's current
  // state rather than the rendered session, which may be one render behind when a second
  // activation arrives.
  async function submit(): Promise<void> {
    // the keyboard's "done" action is refused like the disabled button while a login runs
    if (sessionController.state.status === SessionStatus.loading) return;
    // Validation comes before any request, so a form that fails it leaves the session state
    // untouched.
    if (!form.validate()) return;
    const doc = submitButton.current?.ownerDocument;
    // Recorded before the login starts, because disabling the button loses this information. When
    // the password field submitted the form, the value is false and the focus is left alone
    // afterwards.
    const fromButton = doc !== undefined && doc.activeElement === submitButton.current;
    await sessionController.login(email.trim(), password);
    // the disabled button dropped the focus while the login ran; give it back so the arrows work
    if (mounted.current && fromButton && doc.activeElement === doc.body) submitButton.current?.focus();
  }

  // An empty text means there is nothing to report, and the alert paragraph below is then left out
  // entirely.
  const errorText = screenErrorText(session.errorMessage);
  return (
    <TvShell title={LOGIN_TITLE} subtitle={LOGIN_SUBTITLE}>
      <div className="tv-centre">
        <div className="tv-card login-card">
          <TvForm form={form} className="login-form">
            <h2 className="login-form__heading text-headline-small">{LOGIN_HEADING}</h2>
            <p className="login-form__line text-body-medium">{LOGIN_LINE}</p>
            <div className="login-form__email">
              <TvTextFormField
                value={email}
                onChange={setEmail}
                label={EMAIL_LABEL}
                autofillHints={EMAIL_AUTOFILL}
                autofocus
                keyboardType="email"
                textInputAction="next"
                onSubmitted={() => moveFocus("down")}
                validator={validateLoginEmail}
              />
            </div>
            <div className="login-form__password">
              <TvTextFormField
                value={password}
                onChange={setPassword}
                label={PASSWORD_LABEL}
                autofillHints={PASSWORD_AUTOFILL}
                obscureText
                textInputAction="done"
                onSubmitted={() => void submit()}
                validator={validateLoginPassword}
              />
            </div>
            {errorText !== "" && (
              <p className="login-form__error text-body-medium" role="alert">
                {errorText}
              </p>
            )}
            <TvFocusableButton
              className="login-form__submit"
              builder={(focusNode) => (
                <button
                  ref={(element) => {
                    // An element takes one ref, so this callback serves two owners: the focus node
                    // that handles the remote's movement and the ref that submit uses. Dropping
                    // either call breaks one of them. React passes null when the button is
                    // removed, which clears both.
                    focusNode.ref(element);
                    submitButton.current = element;
                  }}
                  type="button"
                  className="tv-button tv-button--filled"
                  disabled={isLoading}
                  onClick={() => void submit()}
                >
                  {isLoading ? SUBMITTING_LABEL : SUBMIT_LABEL}
                </button>
              )}
            />
          </TvForm>
        </div>
      </div>
    </TvShell>
  );
}
