import { render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, css, resetPlatform, styleOf } from "../motion/test_support";
import { Dk } from "../theme/dk";
import { Group } from "./group";
import { GroupRow } from "./group_row";
import { Notice } from "./notice";
import { SmallButton } from "./small_button";
import { StatusChip } from "./status_chip";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe("Notice", () => {
  it.each([
    { color: Dk.muted, background: Dk.surface, border: Dk.line, body: Dk.muted },
    {
      color: Dk.danger,
      background: Dk.withOpacity(Dk.danger, 0.1),
      border: Dk.withOpacity(Dk.danger, 0.45),
      body: Dk.lerp(Dk.danger, Dk.white, 0.6),
    },
  ])("in $color has background $background and border $border", ({ color, background, border, body }) => {
    const { container } = render(<Notice icon={Dk.icons.info} body="Mac is asleep." color={color} />);
    const box = styleOf(container.firstElementChild!);
    expect(box.backgroundColor).toBe(css(background));
    expect(box.borderTopColor).toBe(css(border));
    expect(styleOf(screen.getByText("Mac is asleep.")).color).toBe(css(body));
  });

  it("shows its title and action only when given", () => {
    const { rerender } = render(<Notice icon={Dk.icons.info} body="Body" color={Dk.ok} />);
    expect(screen.getAllByText(/./)).toHaveLength(1);
    rerender(
      <Notice
        icon={Dk.icons.info}
        title="Title"
        body="Body"
        color={Dk.ok}
        action={<SmallButton label="Allow" icon={Dk.icons.grantAccess} />}
      />,
    );
    expect(screen.getByText("Title")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Allow" })).toBeTruthy();
  });
});

describe("Group", () => {
  it("draws a divider between neighbouring rows only, skipping absent ones", () => {
    const { container } = render(
      <Group>
        <GroupRow title="One" />
        {false}
        <GroupRow title="Two" />
        {null}
        <GroupRow title="Three" />
      </Group>,
    );
    const children = [...container.firstElementChild!.children];
    expect(children.map((child) => child.textContent)).toEqual(["One", "", "Two", "", "Three"]);
    expect(styleOf(children[1]!).height).toBe("1px");
  });
});

describe("GroupRow", () => {
  it("starts its title after a 12-pixel gap even with nothing before it", () => {
    render(<GroupRow title="Wi-Fi only" />);
    const middle = screen.getByText("Wi-Fi only").parentElement!;
    expect(middle.previousElementSibling).not.toBeNull();
    expect(styleOf(middle.previousElementSibling!).width).toBe("12px");
    expect(middle.previousElementSibling!.previousElementSibling).toBeNull();
  });

  it.each([
    { iconColor: Dk.ok, tint: Dk.danger, drawn: Dk.ok },
    { iconColor: undefined, tint: Dk.danger, drawn: Dk.danger },
    { iconColor: undefined, tint: undefined, drawn: Dk.muted },
  ])("colours its icon $drawn for icon colour $iconColor and tint $tint", ({ iconColor, tint, drawn }) => {
    const { container } = render(
      <GroupRow icon={Dk.icons.wifi} iconColor={iconColor} tint={tint} title="Wi-Fi only" />,
    );
    expect(container.querySelector("svg")!.getAttribute("stroke")).toBe(drawn);
    expect(styleOf(screen.getByText("Wi-Fi only")).color).toBe(css(tint ?? Dk.text));
  });

  it("puts a leading control in place of the icon", () => {
    const { container } = render(
      <GroupRow icon={Dk.icons.wifi} leading={<Text>thumb</Text>} title="Camera" />,
    );
    expect(screen.getByText("thumb")).toBeTruthy();
    expect(container.querySelector("svg")).toBeNull();
  });

  it.each([
    { subtitleColor: undefined, shown: "2 FOLDERS · 340 ITEMS", family: "GeistMono" },
    { subtitleColor: Dk.ok, shown: "2 folders · 340 items", family: "Geist" },
  ])("writes its subtitle $shown", ({ subtitleColor, shown, family }) => {
    render(<GroupRow title="Camera" subtitle="2 folders · 340 items" subtitleColor={subtitleColor} />);
    expect(styleOf(screen.getByText(shown)).fontFamily).toBe(family);
  });

  it("is a button only when it has an action", () => {
    const { rerender } = render(<GroupRow title="Camera" />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<GroupRow title="Camera" onTap={() => {}} />);
    expect(screen.getByRole("button")).toBeTruthy();
  });
});

describe("StatusChip", () => {
  it("shows its label in capitals, tinted in its colour or plain on the surface", () => {
    const { container, rerender } = render(
      <StatusChip label="Paired · Studio" color={Dk.ok} tinted live={false} />,
    );
    expect(styleOf(screen.getByText("PAIRED · STUDIO")).color).toBe(css(Dk.ok));
    expect(styleOf(container.firstElementChild!).backgroundColor).toBe(css(Dk.withOpacity(Dk.ok, 0.12)));

    rerender(<StatusChip label="Paired · Studio" color={Dk.ok} tinted={false} live={false} />);
    expect(styleOf(screen.getByText("PAIRED · STUDIO")).color).toBe(css(Dk.text));
    expect(styleOf(container.firstElementChild!).backgroundColor).toBe(css(Dk.surface));
  });

  it("cross-fades a new label over 380 ms", () => {
    const { rerender } = render(<StatusChip label="Idle" color={Dk.muted} tinted={false} live={false} />);
    rerender(<StatusChip label="Sending" color={Dk.accent} tinted={false} live />);
    advance(190);
    expect(Number(styleOf(screen.getByText("IDLE")).opacity)).toBeGreaterThan(0);
    expect(Number(styleOf(screen.getByText("SENDING")).opacity)).toBeLessThan(1);
    advance(200);
    expect(screen.queryByText("IDLE")).toBeNull();
    expect(styleOf(screen.getByText("SENDING")).opacity).toBe("1");
  });
});
