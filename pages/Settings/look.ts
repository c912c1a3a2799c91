// The Settings page's look and text size: four choices of look (the device's own dark mode, day,
// night, high contrast) and a text size, each kept by the shell for the whole app.
import { LOOK_CHOICES, TEXT_SCALES, type LookChoice } from '../../src/core/appearance';
import { chooseAppearance, currentAppearance, onAppearance, type PageAppearance } from '../../pages/shared/appearance';
import { byId, parts } from '../../pages/shared/dom';

export function startLookChoice(): void {
  const choices = parts(byId('look-choices'), 'button[data-choice]', HTMLButtonElement);
  const smaller = byId('text-smaller', HTMLButtonElement);
  const larger = byId('text-larger', HTMLButtonElement);
  const size = byId('text-size');

  // Only paints the controls and sends nothing, so it can serve both the user's changes and those
  // announced by onAppearance.
  function show({ choice, text_scale }: PageAppearance): void {
    for (const button of choices) {
      const on = button.dataset.choice === choice;
      button.setAttribute('aria-checked', String(on));
      // Only the chosen button is a Tab stop; the arrow keys reach the others.
      button.tabIndex = on ? 0 : -1;
    }
    const at = TEXT_SCALES.indexOf(text_scale);
    // Rounding hides floating-point noise: 1.1 * 100 is 110.00000000000001 and shows as 110%.
    size.textContent = `${Math.round(text_scale * 100)}%`;
    // A size missing from the list has index -1, which also disables this button.
    smaller.disabled = at <= 0;
    larger.disabled = at >= TEXT_SCALES.length - 1;
  }

  function choose(choice: LookChoice): void {
    show({ ...currentAppearance(), choice });
    chooseAppearance({ look: choice });
  }

  for (const button of choices) {
    button.addEventListener('click', () => {
      const choice = button.dataset.choice;
      // The attribute is free text, so it is checked against the list before the cast.
      if (choice && (LOOK_CHOICES as readonly string[]).includes(choice)) choose(choice as LookChoice);
    });
    // A radio group: the arrow keys move the choice.
    button.addEventListener('keydown', (event) => {
      const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      // Adding the length keeps the remainder from going negative: with four buttons, stepping
      // back from the first gives (0 - 1 + 4) % 4 = 3, the last.
      const next = choices[(choices.indexOf(button) + step + choices.length) % choices.length];
      next?.focus();
      // The click runs the handler above, so keys and taps choose in the same way.
      next?.click();
    });
  }

  // Moves one place in the list and stops at its ends.
  function resize(by: number): void {
    const now = currentAppearance();
    const at = Math.min(TEXT_SCALES.length - 1, Math.max(0, TEXT_SCALES.indexOf(now.text_scale) + by));
    const text_scale = TEXT_SCALES[at] ?? 1;
    show({ ...now, text_scale });
    chooseAppearance({ text_scale });
  }
  smaller.addEventListener('click', () => resize(-1));
  larger.addEventListener('click', () => resize(1));

  onAppearance(show);
  show(currentAppearance());
}
