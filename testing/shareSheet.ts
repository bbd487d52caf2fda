// Stand-ins for the phone's share sheet (expo-sharing) and the app's files
// (expo-file-system), which a test machine does not have: files live in
// memory, each share is recorded with the file's content at that moment.
// A test declares (jest lifts these above its imports):
//   jest.mock('expo-file-system', () => jest.requireActual<typeof import('../testing/shareSheet')>('../testing/shareSheet').fileSystem);
//   jest.mock('expo-sharing', () => jest.requireActual<typeof import('../testing/shareSheet')>('../testing/shareSheet').sharing);

export interface SharedFile {
  /** The file's name, the last part of its address. */
  name: string;
  content: string;
  mimeType?: string;
  UTI?: string;
}

const files = new Map<string, string>();
const shares: SharedFile[] = [];
const trouble: { available: boolean; write: Error | null; share: Error | null } = { available: true, write: null, share: null };

class FakeDirectory {
  constructor(readonly uri: string) {}
}

class FakeFile {
  readonly uri: string;
  constructor(directory: FakeDirectory, name: string) {
    this.uri = `${directory.uri}/${name}`;
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  create(options: { overwrite?: boolean } = {}): void {
    // As on a phone: an existing file is kept unless told to write over it.
    if (files.has(this.uri) && !options.overwrite) throw new Error(`A file already exists at ${this.uri}`);
    files.set(this.uri, '');
  }
  write(content: string): void {
    if (trouble.write) throw trouble.write;
    files.set(this.uri, content);
  }
}

export const fileSystem = {
  File: FakeFile,
  Paths: { cache: new FakeDirectory('file:///cache'), document: new FakeDirectory('file:///document') },
};

export const sharing = {
  isAvailableAsync: async () => trouble.available,
  shareAsync: async (uri: string, options: { mimeType?: string; UTI?: string } = {}) => {
    if (trouble.share) throw trouble.share;
    const content = files.get(uri);
    if (content === undefined) throw new Error(`Nothing to share at ${uri}`);
    shares.push({ name: uri.slice(uri.lastIndexOf('/') + 1), content, mimeType: options.mimeType, UTI: options.UTI });
  },
};

export const shareSheet = {
  shared: (): SharedFile[] => [...shares],
  /** Every file written, by address. */
  files: (): Map<string, string> => new Map(files),
  reset(): void {
    files.clear();
    shares.length = 0;
    Object.assign(trouble, { available: true, write: null, share: null });
  },
  /** The device has no share sheet (isAvailableAsync answers false). */
  unavailable(): void {
    trouble.available = false;
  },
  failWrites(error: Error): void {
    trouble.write = error;
  },
  failShares(error: Error): void {
    trouble.share = error;
  },
};
