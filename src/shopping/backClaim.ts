// Set while the shopping screen handles the phone's back button itself; the phone app's shell
// leaves the press alone meanwhile.
let claimed = false;

export const ShoppingBackClaim = {
  isSet: (): boolean => claimed,
  set(value: boolean): void {
    claimed = value;
  },
};
