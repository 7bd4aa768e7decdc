import dynamicIconImports from 'lucide-react/dynamicIconImports';

export type IconNode = [tag: string, attributes: Record<string, unknown>, children?: IconNode[]];

export interface IconDrawing {
  node: IconNode[];
  size?: number;
  width?: number;
  height?: number;
}

/** Lucide's drawing of each named icon, its aliases (`trash-2`) followed to the icon they name; an unknown name throws. */
export async function lucideIcons(names: readonly string[]): Promise<Map<string, IconDrawing>> {
  const loaders: Record<string, () => Promise<{ __iconData?: unknown }>> = dynamicIconImports;
  const drawings = new Map<string, IconDrawing>();
  for (const name of names) {
    if (!Object.hasOwn(loaders, name)) throw new Error(`lucide-react has no icon named "${name}"`);
    const { __iconData } = await loaders[name]!();
    if (!__iconData) throw new Error(`lucide-react's "${name}" module carries no icon data`);
    drawings.set(name, __iconData as IconDrawing);
  }
  return drawings;
}
