// CONTRACT STUB
export function makePhoneCall(_phoneNumber: string): void {}
