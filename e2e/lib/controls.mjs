// The controls a journey presses, found as a person finds them: by role and exact name.

/** The button named exactly `name`. */
export function button(page, name) {
  return page.getByRole('button', { name, exact: true });
}

/** A tab of the tab bar: a tab on phones, a link in the browser build. */
export function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('link', { name: label })).first();
}
