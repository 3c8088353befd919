// The organization detail's confirmations of a member's suspension or deletion.

export interface Pending {
  /**
   * `memberQuestion` builds only the suspend and delete forms; "activate" belongs to the type
   * alone here.
   */
  variant: "suspend" | "activate" | "delete";
  title: string;
  message: string;
  confirmLabel: string;
  /**
   * Stored unstarted: building the question sends nothing.
   */
  run: () => Promise<unknown>;
}

/**
 * The leading space parts it from the sentence it is appended to.
 */
const OWNER_NOTE =
  " This suspends only this user — to suspend the whole organization, use “Suspend organization” at the top.";

/**
 * `isOwner` changes only the suspension's message.
 */
export function memberQuestion(
  action: "suspend" | "delete",
  name: string,
  isOwner: boolean,
  run: () => Promise<unknown>,
): Pending {
  if (action === "suspend")
    return {
      variant: "suspend",
      title: "Suspend User?",
      message: `This signs out and blocks ${name} until reactivated.${isOwner ? OWNER_NOTE : ""}`,
      confirmLabel: "Suspend",
      run,
    };
  return {
    variant: "delete",
    title: "Delete User?",
    message: `This permanently removes ${name} from the platform.`,
    confirmLabel: "Delete",
    run,
  };
}
