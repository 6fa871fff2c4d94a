// Phones print with the platform's own engine (expo-print renders the HTML in a web view, so Persian is shaped and
// laid out right to left) and hand the PDF to the share sheet. Both modules load only when a statement is printed.

/** Renders `html` to a PDF file and opens the share sheet with it, titled `title`. */
export async function printStatement(html: string, title: string): Promise<void> {
  const [{ printToFileAsync }, { shareAsync }] = await Promise.all([import('expo-print'), import('expo-sharing')]);
  const { uri } = await printToFileAsync({ html });
  await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
}
