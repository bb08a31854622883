// Texts of the intro slides, loaded with them on a first launch.

/** Title and text of each slide, in order. The third sentence belongs to the deployment. */
export const slides = [
  { title: 'Streaming', text: "Ascolta in streaming, metti in pausa e riprendi l'ascolto quando vuoi." },
  { title: 'Messaggi', text: 'Interagisci in diretta con sondaggi e messaggi.' },
  { title: 'News', text: 'Le notizie della tua regione viaggiano con te, ovunque tu sia.' },
] as const;
export const previous = 'Diapositiva precedente';
export const next = 'Diapositiva successiva';
export const skip = 'Skip intro';
export const goToSlide = (n: number): string => `Vai alla diapositiva ${n}`;
