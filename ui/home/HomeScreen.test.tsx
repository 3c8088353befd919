/*
 * Renders the home screen for a signed-in user with one online device and compares the class names
 * of its buttons with those buttonClass gives for the same kind.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buttonClass } from "../core/primitives";
import { setUpHome } from "../../test/support/ui/home-fakes";
import { useDeviceListStore } from "../devices";
import HomeScreen from "./HomeScreen";

afterEach(cleanup);

describe("the signed-in home block", () => {
  it("draws its Change and each device's Connect with the product's buttons", async () => {
    const f = setUpHome({ signedIn: true });
    const office = { id: "d1", access_key: "111222333", device_name: "Office PC", is_online: true };
    f.api.on("GET", "/api/devices/mine", () => [office]);
    // Seeds the store directly, so the device row is present at the first render without waiting
    // for a request.
    useDeviceListStore.setState({ devices: [office] as never, loading: false });
    render(<HomeScreen />);
    expect(screen.getByRole("button", { name: /Change/ }).className).toBe(buttonClass("secondary"));
    const connect = screen.getAllByRole("button", { name: "Connect" });
    // The ID field's button is also named "Connect" and comes earlier in the page, so the last
    // match is the device row's.
    expect(connect.at(-1)!.className).toBe(buttonClass("primary"));
  });
});
