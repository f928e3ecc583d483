// STAND-IN until the account module lands: this installation's id.
export const MAY_ID: string = '';
