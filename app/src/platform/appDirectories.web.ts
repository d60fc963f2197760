/** The browser gives the app no folders of its own, so there is nothing to delete. */
export async function deleteAppDirectory(_which: 'cache' | 'document'): Promise<void> {}
