// The twenty node classes of the effects file with their property defaults, and
// the compiler that turns one effect tree into the record the simulation runs.
import { numbers, PatternRecord, ProcessRecord, rangeOf, SpawnRecord, SystemRecord } from './def-records';
import {
  eulerMatrix,
  FLOAT_MAX,
  type Colour,
  type PatternDef,
  type PatternKind,
  type PfxTexture,
  type ProcessDef,
  type ProcessKind,
  type Range,
  type SystemDef,
  type Vec3,
} from './defs';

type Default = number | string | boolean | { X: number; Y: number; Z?: number } | { R: number; G: number; B: number; A: number };
/**
 * Pairs rather than an object, so tables can be spread into each other and are read in a fixed
 * order. The type of a default decides how properties() reads the stored value.
 */
type Table = [string, Default][];

const WHITE = { R: 255, G: 255, B: 255, A: 255 };
/**
 * Having a Z is what makes a default a three-part vector; without it the value compiles to two
 * numbers, as 'Center Offset' does.
 */
const ZERO = { X: 0, Y: 0, Z: 0 };

const PATTERN: Table = [
  ['Max Particle Count', 0],
  ['Space', 'World'],
  ['Start Delay', 0],
];

/**
 * Shared by the quad and orbit patterns. The near fade of 2 to 4 compiles to a scale of 1 / (4 -
 * 2) = 0.5, the value a fresh PatternRecord already has, so the two places should change together.
 */
const QUAD_LOOK: Table = [
  ['Texture Asset', ''],
  ['Blend Mode', 'Additive'],
  ['Sorting', 'Above Water'],
  ['Clip Threshold', 0],
  ['Near Fade Min', 2],
  ['Near Fade Max', 4],
  ['Tile Texture Asset', ''],
  ['Tile Scroll Speed U', 0],
  ['Tile Scroll Speed V', 0],
  ['Tile Scroll Loop Time', 1],
  ['Tile Scale', 1],
  ['Max Stretch', FLOAT_MAX],
  ['Fog Enabled', false],
  ['Center Offset', { X: 0, Y: 0 }],
  ['Step Count U', 1],
  ['Step Count V', 1],
  ['Step Rate', 0],
  ['Softness Enabled', true],
  ['Softness Amount', 1],
];

const PARTICLE_LOOK: Table = [
  ['Min Lifespan', 1],
  ['Max Lifespan', 1],
  ['Min Color', WHITE],
  ['Max Color', WHITE],
  ['Min Scale', 1],
  ['Max Scale', 1],
];

const QUAD_SPAWN: Table = [
  ['Min Rotation', 0],
  ['Max Rotation', 0],
  ['Min Angular Velocity', 0],
  ['Max Angular Velocity', 0],
  ['Min World Scale Z', 1],
  ['Max World Scale Z', 1],
  ['Min Directional Stretch', 0],
  ['Max Directional Stretch', 0],
  ['Min Tile Offset U', 0],
  ['Max Tile Offset U', 0],
  ['Min Tile Offset V', 0],
  ['Max Tile Offset V', 0],
];

/**
 * These keys are the same as in QUAD_SPAWN but hold vectors instead of single numbers. A table may
 * therefore include only one of the two, and the reader has to know which one it got.
 */
const MODEL_SPAWN: Table = [
  ['Min Rotation', ZERO],
  ['Max Rotation', ZERO],
  ['Min Angular Velocity', ZERO],
  ['Max Angular Velocity', ZERO],
];

/**
 * A fountain that stores no velocity still moves its particles: the range runs from zero to 5
 * along Z, which is up.
 */
const FOUNTAIN: Table = [
  ['Spawn Per Second', 10],
  ['Max Spawn Count', 0],
  ...PARTICLE_LOOK,
  ['Min Position', ZERO],
  ['Max Position', ZERO],
  ['Min Linear Velocity', ZERO],
  ['Max Linear Velocity', { X: 0, Y: 0, Z: 5 }],
  ['Spawn At Water Surface', false],
  ['Spawn Distance', 500],
];

/** Node classes by Type key: their level, kind and property table. */
export const CLASSES: Record<string, { level: 'system' | 'pattern' | 'process'; kind: string; table: Table }> = {
  KoPfxSystem: { level: 'system', kind: 'system', table: [['Duration', 0]] },
  KoPfxQuadPattern: { level: 'pattern', kind: 'quad', table: [...PATTERN, ...QUAD_LOOK] },
  KoPfxOrbitQuadPattern: {
    level: 'pattern',
    kind: 'orbit',
    table: [
      ...PATTERN,
      ...QUAD_LOOK,
      ...PARTICLE_LOOK,
      ...QUAD_SPAWN,
      ['Orbital Radius', 1],
      ['Orbital Center', ZERO],
      ['Orbital Rotation', ZERO],
      ['Orbital Velocity', 0],
    ],
  },
  KoPfxGeomPattern: {
    level: 'pattern',
    kind: 'geom',
    table: [
      ...PATTERN,
      ['Model Asset', ''],
      ['Rejection Scale Modifier', 1],
      ['Near Fade Min', 0],
      ['Near Fade Max', 0],
      ['Far Fade Min', FLOAT_MAX],
      ['Far Fade Max', FLOAT_MAX],
    ],
  },
  KoPfxTrailPattern: {
    level: 'pattern',
    kind: 'trail',
    table: [
      ...PATTERN,
      ['Trail Type', '2D Trail'],
      ['Lifespan', 1],
      ['Fade In Time', 0],
      ['Fade Out Start Time', 0],
      ['Color', WHITE],
      ['Width', 1],
      ['Linear Velocity', ZERO],
      ['Spawn Distance', 500],
      ['Texture Asset', ''],
      ['Tex Coord Rate', 1],
      ['Blend Mode', 'Additive'],
      ['Sorting', 'Above Water'],
      ['Softness Enabled', true],
      ['Softness Amount', 1],
    ],
  },
  KoPfxRecursivePattern: { level: 'pattern', kind: 'recursive', table: [...PATTERN, ['Child Pfx', '']] },
  KoPfxEmitQuadFountain: { level: 'process', kind: 'emit', table: [...FOUNTAIN, ...QUAD_SPAWN] },
  KoPfxEmitDirectionalQuadFountain: { level: 'process', kind: 'emit', table: [...FOUNTAIN, ...QUAD_SPAWN] },
  KoPfxEmitGeomFountain: { level: 'process', kind: 'emit', table: [...FOUNTAIN, ...MODEL_SPAWN] },
  KoPfxEmitRecursiveFountain: { level: 'process', kind: 'emit', table: [...FOUNTAIN, ...MODEL_SPAWN] },
  KoPfxEmitCarChassis: { level: 'process', kind: 'source', table: [] },
  KoPfxTickAlpha: { level: 'process', kind: 'alpha', table: [['Start Delay', 0], ['Rate', -1]] },
  KoPfxTickAlphaInOut: {
    level: 'process',
    kind: 'alphaInOut',
    table: [
      ['Fade In Duration', 1],
      ['Fade In Rate', 1],
      ['Fade Out Start Time', 2],
      ['Fade Out Rate', -1],
    ],
  },
  KoPfxTickDampenVelocity: { level: 'process', kind: 'dampen', table: [['Amount', 0], ['Start Delay', 0]] },
  KoPfxTickLinearAcceleration: {
    level: 'process',
    kind: 'accelerate',
    table: [
      ['Accel X', 0],
      ['Accel Y', 0],
      ['Accel Z', 0],
      ['Start Delay', 0],
    ],
  },
  KoPfxTickScale: { level: 'process', kind: 'scale', table: [['Start Delay', 0], ['Rate', 0]] },
  KoPfxTickWorldScaleZ: { level: 'process', kind: 'worldScaleZ', table: [['Start Delay', 0], ['Rate', 0]] },
  KoPfxSoftKillFade: { level: 'process', kind: 'softKill', table: [['Rate', -1]] },
  KoPfxSpringConstraint: {
    level: 'process',
    kind: 'spring',
    table: [
      ['Spring Coeff', 1],
      ['Damping Coeff', 1],
      ['Start Delay', 0],
      ['Target X', 0],
      ['Target Y', 0],
      ['Target Z', 0],
    ],
  },
  KoPfxOrientDirGeom: { level: 'process', kind: 'orient', table: [] },
};

/** The render layers by blend + 2 x sorting. */
export const LAYERS = [13, 12, 8, 7, 19, 18];

const DEG = Math.PI / 180;
/** Properties given in degrees in the data, kept in radians. */
const ANGLES = new Set(['Min Rotation', 'Max Rotation', 'Min Angular Velocity', 'Max Angular Velocity', 'Orbital Rotation', 'Orbital Velocity']);

/** A node as the effects file stores it. */
export interface PfxNode {
  /**
   * Everything is unknown because it comes straight from data. Each field is checked where it is
   * read, and a wrong type counts as absent.
   */
  Type?: unknown;
  BaseType?: unknown;
  Properties?: unknown;
  ChildNodes?: unknown;
}

type Value = number | string | boolean | number[];

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Numeric strings, NaN and the infinities all give the fallback, so merged numbers are finite as
 * long as the defaults are.
 */
function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * A node's properties merged with its class defaults, in the class table's
 * order: vectors, colours and the centre offset merge component by component;
 * angles become radians, colours 0..1, vectors [x, y, z].
 */
export function properties(table: Table, stored: unknown): Map<string, Value> {
  const props = isRecord(stored) ? stored : {};
  const out = new Map<string, Value>();
  // The table drives the loop, not the stored object: each table key ends up in the result, and
  // stored keys the table does not know are dropped.
  for (const [key, def] of table) {
    const v = props[key];
    let value: Value;
    if (typeof def === 'number') value = finite(v, def);
    else if (typeof def === 'string') value = typeof v === 'string' ? v : def;
    else if (typeof def === 'boolean') value = typeof v === 'boolean' ? v : def;
    else if ('R' in def) {
      const s = isRecord(v) ? v : {};
      // A stored { R: 51 } over white gives [0.2, 1, 1, 1]. Nothing is clamped, so a component
      // above 255 comes out above 1.
      value = [finite(s.R, def.R) / 255, finite(s.G, def.G) / 255, finite(s.B, def.B) / 255, finite(s.A, def.A) / 255];
    } else {
      const s = isRecord(v) ? v : {};
      // A stored { X: 1 } over the default { X: 0, Y: 0, Z: 5 } gives [1, 0, 5].
      value = def.Z === undefined ? [finite(s.X, def.X), finite(s.Y, def.Y)] : [finite(s.X, def.X), finite(s.Y, def.Y), finite(s.Z, def.Z)];
    }
    // Done after the merge so that defaults are converted as well, and by key name so that it
    // covers both the single angle of a quad and the vector of a model: 90 becomes about 1.571,
    // and [0, 0, 90] becomes [0, 0, 1.571].
    if (ANGLES.has(key)) value = typeof value === 'number' ? value * DEG : (value as number[]).map((x) => x * DEG);
    out.set(key, value);
  }
  return out;
}

/** Child nodes in plain code-unit order of their names. */
function children(node: PfxNode): [string, PfxNode][] {
  if (!isRecord(node.ChildNodes)) return [];
  // Sorting makes the order of patterns and processes independent of the order in the file. It
  // compares text, not numbers: 'Node 10' comes before 'Node 2', and capitals before small
  // letters. Children that are not objects are dropped at the end, which makes the cast to PfxNode
  // hold.
  return Object.keys(node.ChildNodes)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => [name, (node.ChildNodes as Record<string, unknown>)[name]] as [string, PfxNode])
    .filter(([, child]) => isRecord(child));
}

/** Rounded half away from zero, the sign kept. */
export function roundAway(x: number): number {
  // Math.round alone takes halves upwards, so -2.5 would give -2; working on the absolute value
  // gives -3, and 2.5 gives 3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** What the compiler asks of the library: textures, models and other effects. */
export interface CompileContext {
  /**
   * `repeat` is false for a quad's main texture and true for tile textures and trails.
   */
  texture(name: string, repeat: boolean): PfxTexture;
  white: PfxTexture;
  /**
   * Called for its effect alone: the compiler ignores the result and keeps just the name in the
   * record.
   */
  model(name: string): unknown;
  system(path: string): SystemDef | null;
}

/**
 * The casts in these readers hold only if the class's table has the key with a default of that
 * type. A misspelt key, or one from another class's table, yields undefined without a compile
 * error.
 */
const num = (p: Map<string, Value>, key: string): number => p.get(key) as number;
const str = (p: Map<string, Value>, key: string): string => p.get(key) as string;
const vec = (p: Map<string, Value>, key: string): Vec3 => numbers(p.get(key) as Vec3);
const col = (p: Map<string, Value>, key: string): Colour => numbers(p.get(key) as Colour);
/**
 * The two ends are kept as stored: a minimum above its maximum is not swapped.
 */
const pair = (p: Map<string, Value>, a: string, b: string): Range<number> => numbers([num(p, a), num(p, b)]);

/** The compiled record of one effect tree. */
export function compileTree(path: string, tree: PfxNode, ctx: CompileContext): SystemDef {
  // The root is read as a system whatever its own Type says.
  const props = properties(CLASSES.KoPfxSystem.table, tree.Properties);
  const patterns: PatternDef[] = [];
  for (const [name, node] of children(tree)) {
    const cls = typeof node.Type === 'string' ? CLASSES[node.Type] : undefined;
    // A child of unknown type, or a process placed directly under the system, is passed over in
    // silence.
    if (!cls || cls.level !== 'pattern') continue;
    patterns.push(compilePattern(name, node, cls.kind as PatternKind, cls.table, ctx));
  }
  const duration = num(props, 'Duration');
  // A negative duration is stored as 0, the same as the default.
  return new SystemRecord(path, duration > 0 ? duration : 0, patterns);
}

function layerOf(p: Map<string, Value>): { blend: number; layer: number } {
  // Only the exact word 'Modulate' selects 1; any other text falls back to additive. Sorting works
  // the same way, with above water as its fallback.
  const blend = str(p, 'Blend Mode') === 'Modulate' ? 1 : 0;
  const s = str(p, 'Sorting');
  const sorting = s === 'Below Water' ? 1 : s === 'UI' ? 2 : 0;
  // Two blends and three sortings address all six entries. Modulate below water is 1 + 2 * 1 = 3,
  // so layer 7; the defaults give index 0, layer 13, which is also the layer of a fresh
  // PatternRecord.
  return { blend, layer: LAYERS[blend + 2 * sorting] };
}

function spawnRanges(p: Map<string, Value>, quad: boolean): PfxSpawn {
  // The arguments go by position and must follow the SpawnRecord constructor. Most of them are
  // ranges of plain numbers, so swapping two would compile and quietly mix up, say, spin and
  // stretch.
  return new SpawnRecord(
    pair(p, 'Min Lifespan', 'Max Lifespan'),
    rangeOf(col(p, 'Min Color'), col(p, 'Max Color')),
    pair(p, 'Min Scale', 'Max Scale'),
    quad ? pair(p, 'Min Rotation', 'Max Rotation') : numbers([0, 0]),
    quad ? pair(p, 'Min Angular Velocity', 'Max Angular Velocity') : numbers([0, 0]),
    quad ? pair(p, 'Min World Scale Z', 'Max World Scale Z') : numbers([1, 1]),
    quad ? pair(p, 'Min Directional Stretch', 'Max Directional Stretch') : numbers([0, 0]),
    quad ? pair(p, 'Min Tile Offset U', 'Max Tile Offset U') : numbers([0, 0]),
    quad ? pair(p, 'Min Tile Offset V', 'Max Tile Offset V') : numbers([0, 0]),
  );
}
type PfxSpawn = NonNullable<PatternDef['spawnRanges']>;

/**
 * Fills a default record in steps: the shared fields, then the block or blocks of its kind, then
 * its processes. Fields of other kinds keep their defaults, so every pattern has the same layout.
 */
function compilePattern(name: string, node: PfxNode, kind: PatternKind, table: Table, ctx: CompileContext): PatternDef {
  const p = properties(table, node.Properties);
  const def = new PatternRecord(kind, name);
  def.maxCount = num(p, 'Max Particle Count');
  def.space = str(p, 'Space') === 'Object' ? 1 : 0;
  def.startDelay = num(p, 'Start Delay');
  if (kind === 'quad' || kind === 'orbit') {
    const textureName = str(p, 'Texture Asset');
    const tileName = str(p, 'Tile Texture Asset');
    const { blend, layer } = layerOf(p);
    def.textureName = textureName;
    def.tileName = tileName;
    // An empty name means no texture and leaves null, without asking the context for one.
    def.texture = textureName ? ctx.texture(textureName, false) : null;
    def.tile = tileName ? ctx.texture(tileName, true) : null;
    def.blend = blend;
    def.layer = layer;
    def.clip = num(p, 'Clip Threshold');
    def.fog = p.get('Fog Enabled') as boolean;
    def.nearMin = num(p, 'Near Fade Min');
    // Stores one over the width of the fade instead of its far end. Equal limits divide by zero
    // and give Infinity, and a maximum below the minimum gives a negative scale.
    def.nearScale = 1 / (num(p, 'Near Fade Max') - def.nearMin);
    if (Number.isNaN(def.nearScale)) def.nearScale = Infinity;
    def.maxStretch = num(p, 'Max Stretch');
    const c = p.get('Center Offset') as number[];
    def.centre = numbers([c[0]!, c[1]!]);
    def.steps = numbers([num(p, 'Step Count U'), num(p, 'Step Count V')]);
    def.stepRate = num(p, 'Step Rate');
    def.tileSpeed = numbers([num(p, 'Tile Scroll Speed U'), num(p, 'Tile Scroll Speed V')]);
    def.tileLoop = num(p, 'Tile Scroll Loop Time');
    def.tileScale = num(p, 'Tile Scale');
    // A key made of the textures, blend, clip threshold and fog: patterns that agree in these
    // share the same text. A quad with texture 'a', no tile and otherwise default values gets
    // 'a||0|0|false'. Layer, fades and scrolling are not part of it.
    def.look = [textureName, tileName, blend, def.clip, def.fog].join('|');
  }
  // An orbit has already been through the quad block above; this adds its ring and the spawn
  // ranges, which it holds itself instead of in a fountain process.
  if (kind === 'orbit') {
    def.spawnRanges = spawnRanges(p, true);
    def.radius = num(p, 'Orbital Radius');
    def.orbitCentre = vec(p, 'Orbital Center');
    const r = vec(p, 'Orbital Rotation');
    // The angles are already in radians. The matrix is stored column by column, so elements 0 to
    // 2, 4 to 6 and 8 to 10 are the turned X, Y and Z axes. A rotation of 90 degrees about Z
    // gives, up to rounding, orbitX (0, 1, 0), orbitY (-1, 0, 0) and orbitZ (0, 0, 1).
    const m = eulerMatrix(r[0], r[1], r[2], new Float64Array(16));
    def.orbitX = numbers([m[0]!, m[1]!, m[2]!]);
    def.orbitY = numbers([m[4]!, m[5]!, m[6]!]);
    def.orbitZ = numbers([m[8]!, m[9]!, m[10]!]);
    def.orbitSpeed = num(p, 'Orbital Velocity');
  }
  if (kind === 'geom') {
    def.model = str(p, 'Model Asset');
    if (def.model) ctx.model(def.model);
    // Both limits are kept here, unlike the quad's near fade, which becomes a start and a scale.
    def.nearFade = pair(p, 'Near Fade Min', 'Near Fade Max');
    def.farFade = pair(p, 'Far Fade Min', 'Far Fade Max');
  }
  if (kind === 'trail') {
    const textureName = str(p, 'Texture Asset');
    const { blend, layer } = layerOf(p);
    def.ribbon = str(p, 'Trail Type') === '3D Ribbon';
    def.life = num(p, 'Lifespan');
    def.fadeIn = num(p, 'Fade In Time');
    def.fadeOutStart = num(p, 'Fade Out Start Time');
    def.colour = col(p, 'Color');
    def.width = num(p, 'Width');
    def.velocity = vec(p, 'Linear Velocity');
    def.distance = num(p, 'Spawn Distance');
    def.textureName = textureName;
    // A trail without a texture name gets the plain white one, so its texture is not null as an
    // untextured quad's is.
    def.texture = textureName ? ctx.texture(textureName, true) : ctx.white;
    def.texRate = num(p, 'Tex Coord Rate');
    def.blend = blend;
    def.layer = layer;
    // The leading word and the smaller number of parts keep trail keys apart from those of quads.
    def.look = ['trail', textureName, blend].join('|');
  }
  if (kind === 'recursive') {
    const child = str(p, 'Child Pfx');
    // The child's record comes from the context and is not compiled here. It stays null when no
    // name is stored or the context returns null.
    def.child = child ? ctx.system(child) : null;
  }
  for (const [childName, child] of children(node)) {
    const cls = typeof child.Type === 'string' ? CLASSES[child.Type] : undefined;
    if (!cls || cls.level !== 'process') continue;
    // The type goes along with the kind because four fountain classes share the kind 'emit' and
    // only the type tells them apart.
    def.processes.push(compileProcess(childName, child, child.Type as string, cls.kind as ProcessKind, cls.table));
  }
  return def;
}

function compileProcess(name: string, node: PfxNode, type: string, kind: ProcessKind, table: Table): ProcessDef {
  const def = new ProcessRecord(kind, name);
  if (kind === 'source') {
    // The stored object itself is handed on, neither merged with defaults nor copied nor
    // converted, so angles and colours in it keep the units of the data. This has to return before
    // properties(), whose result for the empty table would hold nothing.
    def.props = isRecord(node.Properties) ? node.Properties : {};
    return def;
  }
  const p = properties(table, node.Properties);
  switch (kind) {
    case 'emit': {
      // The geometry and recursive fountains both end up as 'model', as they share the
      // vector-valued spawn table.
      const spawn = type === 'KoPfxEmitQuadFountain' ? 'quad' : type === 'KoPfxEmitDirectionalQuadFountain' ? 'directional' : 'model';
      def.spawn = spawn;
      def.rate = num(p, 'Spawn Per Second');
      def.maxSpawn = num(p, 'Max Spawn Count');
      // Keeps a whole-number form beside the stored one: a maxSpawn of 2.5 gives a maxCount of 3.
      def.maxCount = roundAway(def.maxSpawn);
      def.distance = num(p, 'Spawn Distance');
      def.position = rangeOf(vec(p, 'Min Position'), vec(p, 'Max Position'));
      def.velocity = rangeOf(vec(p, 'Min Linear Velocity'), vec(p, 'Max Linear Velocity'));
      const ranges = spawnRanges(p, spawn !== 'model');
      // SpawnRecord and ProcessRecord use the same names for these nine fields, so this overwrites
      // existing fields and adds none, which keeps the layout of the record. Renaming a field in
      // one class alone would break that.
      Object.assign(def, ranges);
      // Model rotations go into separate vector fields; the single-number rotation and spin stay
      // at zero.
      if (spawn === 'model') {
        def.angles = rangeOf(vec(p, 'Min Rotation'), vec(p, 'Max Rotation'));
        def.turn = rangeOf(vec(p, 'Min Angular Velocity'), vec(p, 'Max Angular Velocity'));
      }
      break;
    }
    case 'alpha':
      def.delay = num(p, 'Start Delay');
      def.rate = num(p, 'Rate');
      break;
    case 'alphaInOut':
      def.inTime = num(p, 'Fade In Duration');
      def.inRate = num(p, 'Fade In Rate');
      def.outStart = num(p, 'Fade Out Start Time');
      def.outRate = num(p, 'Fade Out Rate');
      break;
    case 'dampen':
      def.delay = num(p, 'Start Delay');
      def.amount = num(p, 'Amount');
      break;
    case 'accelerate':
      def.delay = num(p, 'Start Delay');
      def.accel = numbers([num(p, 'Accel X'), num(p, 'Accel Y'), num(p, 'Accel Z')]);
      break;
    case 'scale':
    case 'worldScaleZ':
      def.delay = num(p, 'Start Delay');
      // Scale rates are stored in hundredths, so 50 becomes 0.5. The alpha and soft-kill rates are
      // taken as they are.
      def.rate = num(p, 'Rate') / 100;
      break;
    case 'softKill':
      def.rate = num(p, 'Rate');
      break;
    case 'spring':
      def.delay = num(p, 'Start Delay');
      def.spring = num(p, 'Spring Coeff');
      def.damping = num(p, 'Damping Coeff');
      def.target = numbers([num(p, 'Target X'), num(p, 'Target Y'), num(p, 'Target Z')]);
      break;
    // An 'orient' process has no properties, so its kind and name say everything.
    default:
      break;
  }
  return def;
}
