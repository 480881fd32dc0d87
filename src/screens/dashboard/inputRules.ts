// Typed characters outside a field's rule are dropped, as the operator's forms do.

export const filterEmail = (text: string) => text.replace(/[^a-z1-90@._-]/g, '');
export const filterDigits = (text: string) => text.replace(/[^0-9]/g, '');
export const filterPhone = (text: string) => text.replace(/[^+0-9]/g, '');
