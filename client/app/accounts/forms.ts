// The account screens' fields, buttons and the global loader, by element id.

function element(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function input(id: string): HTMLInputElement | null {
  const found = element(id);
  return found && found instanceof HTMLInputElement ? found : null;
}

export const form = {
  value(id: string): string {
    return input(id)?.value ?? '';
  },
  set(id: string, value: string): void {
    const field = input(id);
    if (field) field.value = value;
  },
  checked(id: string): boolean {
    return input(id)?.checked === true;
  },
  tick(id: string, on: boolean): void {
    const field = input(id);
    if (field) field.checked = on;
  },
  show(id: string, shown: boolean): void {
    const found = element(id);
    if (found) found.hidden = !shown;
  },
  label(id: string, text: string): void {
    const found = element(id);
    if (found) found.textContent = text;
  },
  /** A button in its busy state shows a spinner in place of its text and takes no taps. */
  busy(id: string, on: boolean): void {
    const button = element(id);
    if (!button) return;
    button.classList.toggle('is-busy', on);
    button.setAttribute('aria-busy', on ? 'true' : 'false');
  },
  /** The layer that dims the whole screen during social sign-in. */
  loader(shown: boolean): void {
    form.show('loader', shown);
  },
};

/** The sign-in section's first state: password part hidden, "Procedi" shown, "Accedi" hidden. */
export function signInFirstState(): void {
  form.show('login-password-block', false);
  form.show('login-proceed', true);
  form.show('login-submit', false);
}

/** The password part of the sign-in section, for an address that has an account. */
export function signInPasswordState(): void {
  form.show('login-password-block', true);
  form.show('login-proceed', false);
  form.show('login-submit', true);
}

export const REGISTRATION_FIELDS = ['email', 'password', 'confirm', 'nickname', 'firstname', 'lastname', 'phone'] as const;
