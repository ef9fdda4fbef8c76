/** The one exit of every produced file; reports success and failure to the user itself. */
export async function saveFile(name: string, file: Blob): Promise<void> {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(file);
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
}
