// The switches of Settings and WelcomeSettings: one large button per setting, on or off by its
// aria-checked, which the style sheet draws as a track and the words On and Off.

export function isOn(element: HTMLElement): boolean {
  return element.getAttribute('aria-checked') === 'true';
}

export function showSwitch(element: HTMLElement, on: boolean): void {
  element.setAttribute('aria-checked', on ? 'true' : 'false');
}

/** Turns the switch over on each click and tells `changed` its new state. */
export function onToggle(element: HTMLElement, changed: (on: boolean) => void): void {
  element.addEventListener('click', () => {
    const on = !isOn(element);
    showSwitch(element, on);
    changed(on);
  });
}
