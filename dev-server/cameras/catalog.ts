// The stand-in's cameras and which contract sees which. Identifiers are texts; the lists of
// get-my-cameras carry some of them as numbers, as the real platform does.

export interface CameraDefinition {
  id: string;
  name: string;
}

export const CAMERAS: readonly CameraDefinition[] = [
  { id: '101', name: 'Домофон' },
  { id: '102', name: 'Подъезд 1' },
  { id: '103', name: 'Двор' },
  { id: '104', name: 'Парковка' },
  { id: '105', name: 'Детская площадка' },
  { id: '106', name: 'Въезд во двор' },
  { id: '108', name: 'Спортплощадка' },
  { id: '201', name: 'Балкон' },
  { id: '202', name: 'Прихожая' },
  { id: '301', name: 'Гараж' },
];

export type CameraKind = 'private' | 'home' | 'public';

export interface ContractCameras {
  contract: string;
  /** Listed in this order; a number stands for the identifier spelled with its digits. */
  private: (string | number)[];
  home: (string | number)[];
  public: (string | number)[];
  /** Shared identifier → the camera shown in its place; empty ones are sent as `[]`. */
  replaceShared: Record<string, string>;
}

export const CONTRACT_CAMERAS: readonly ContractCameras[] = [
  {
    contract: '100001',
    private: [201, 202],
    // "107" is an old shared identifier that the platform now shows as camera 105.
    home: ['101', '102', '107'],
    // "999" is listed but not among the cameras: the app leaves it out.
    public: ['103', '104', 106, '108', '999'],
    replaceShared: { '107': '105' },
  },
  {
    contract: '100002',
    private: [],
    home: ['101', '102'],
    public: ['103'],
    replaceShared: {},
  },
  {
    contract: '100003',
    private: [301],
    home: ['103'],
    public: ['104', '105', '106'],
    replaceShared: {},
  },
];

export function findCamera(id: string): CameraDefinition | undefined {
  return CAMERAS.find((c) => c.id === id);
}
