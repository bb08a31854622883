// Texts of the sign-in, registration and profile forms, loaded with them.

/** The e-mail probe's password, refused as any account's. */
export const probeRefused = "Ops! questa password non può essere usata. Scegline un'altra.";
/** The typed fields, as a refusal names them. */
export const fieldNames = { nickname: 'Nickname', firstname: 'Nome', lastname: 'Cognome', phone: 'Numero Telefonico' } as const;
export const overLong = (field: string, limit: number): string => `Ops! il campo ${field} può contenere al massimo ${limit} caratteri.`;
/** The registration's button when the label table has none. */
export const register = 'Registrati';
/** The registration's button for a listener of an older app whose record is found. */
export const saveAndProceed = 'Salva e Procedi';
