let nextId = 0;

/** An id unique on the page, for labels and descriptions. */
export function uniqueId(prefix: string): string {
  nextId += 1;
  return `${prefix}-${nextId}`;
}

/** An element with a class and children (strings become text). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== undefined) element.className = className;
  element.append(...children);
  return element;
}

/** Sets an element's text only when it differs, so nothing redraws or re-announces for nothing. */
export function setText(element: Node, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** A card of the page: a labelled region with a heading. */
export function panel(title: string): { section: HTMLElement; body: HTMLElement } {
  const heading = el("h2", "panel-title", title);
  heading.id = uniqueId("panel");
  const body = el("div", "panel-body");
  const section = el("section", "panel", heading, body);
  section.setAttribute("aria-labelledby", heading.id);
  return { section, body };
}

/** A titled group of controls inside a panel. */
export function group(title: string, ...children: Node[]): HTMLElement {
  return el("div", "group", el("h3", "group-title", title), ...children);
}

export function button(label: string, onClick: () => void, className = "button"): HTMLButtonElement {
  const element = el("button", className, label);
  element.type = "button";
  element.addEventListener("click", onClick);
  return element;
}

export type RadioGroup<V> = {
  readonly element: HTMLFieldSetElement;
  /** Checks the choice of value (none when no choice has it). */
  set(value: V): void;
  setDisabled(disabled: boolean): void;
};

/** Native radio buttons in a fieldset named by its legend, drawn as a segmented control. */
export function radioGroup<V>(
  legend: string,
  choices: readonly { readonly label: string; readonly value: V }[],
  onChoose: (value: V) => void,
): RadioGroup<V> {
  const name = uniqueId("radio");
  const legendElement = el("legend", "group-title", legend);
  legendElement.id = uniqueId("legend");
  const inputs = choices.map(({ label, value }) => {
    const input = el("input");
    input.type = "radio";
    input.name = name;
    input.addEventListener("change", () => {
      if (input.checked) onChoose(value);
    });
    return { input, label, value };
  });
  const segments = el(
    "div",
    "segments",
    ...inputs.map(({ input, label }) => el("label", "segment", input, el("span", undefined, label))),
  );
  const element = el("fieldset", "radio-group", legendElement, segments);
  element.setAttribute("role", "radiogroup");
  element.setAttribute("aria-labelledby", legendElement.id);
  return {
    element,
    set: (value) => {
      for (const each of inputs) each.input.checked = Object.is(each.value, value);
    },
    setDisabled: (disabled) => {
      element.disabled = disabled;
    },
  };
}

/** A native checkbox with its label beside it. */
export function checkbox(
  label: string,
  onToggle: (checked: boolean) => void,
): { element: HTMLLabelElement; input: HTMLInputElement } {
  const input = el("input");
  input.type = "checkbox";
  input.addEventListener("change", () => onToggle(input.checked));
  return { element: el("label", "checkbox", input, el("span", undefined, label)), input };
}
