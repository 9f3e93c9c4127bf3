// Stand-in until the world art lands: the three drawn worlds by slug.
export const EcosystemWorld = {
  forest: { slug: 'forest', title: 'Waldpfad', tint: 0xffe2e9dc },
  meadow: { slug: 'meadow', title: 'Wiesenpfad', tint: 0xffeef1d9 },
  alpine: { slug: 'alpine', title: 'Bergpfad', tint: 0xffe3edf0 },
} as const;
