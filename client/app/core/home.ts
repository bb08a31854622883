// The home list of the group's radios and the intro slides.
export const homeSteps = {
  initSlideHome(): void {},
};
