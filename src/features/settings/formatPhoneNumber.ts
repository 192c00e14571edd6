// The masked mobile number of the account page: first three, "****", last four.
export function _formatPhoneNumber(phone: string): string {
  if (phone.length < 7) return phone;
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}
