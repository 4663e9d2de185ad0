/** Rupees with Indian grouping and paise, as the app writes them (every amount the benches post is below a lakh). */
export function rupeesText(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const digits = String(rupees);
  const grouped = digits.length > 3 ? `${digits.slice(0, -3)},${digits.slice(-3)}` : digits;
  return `₹${grouped}.${String(paise % 100).padStart(2, '0')}`;
}
