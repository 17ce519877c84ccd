/*
 * Follows the chat wallpaper setting from its JSON form, through the service that clamps,
 * publishes and stores it, to the layers it is drawn as. Tests call load first, which imports the
 * modules inside fresh and can seed secure storage before the service instance is first used.
 * Results are then read from the published value, from the text left under the storage key, or
 * from the writes that recordWrites collects. The config keeps numbers that are out of range, so
 * clamping is checked in two places: in the setters and again where the layers are computed.
 */
import { describe, expect, it } from 'vitest';
import { fresh } from '../../support/fresh';

const KEY = 'velmor_chat_wallpaper_config';

/**
 * A string is seeded as it stands, so a test can store text that is not valid JSON; an object is
 * serialised first. Without an argument the key stays absent.
 */
async function load(stored?: Record<string, unknown> | string) {
  const world = await fresh(async () => ({
    ...(await import('@/features/wallpaper/chat-wallpaper-config')),
    ...(await import('@/features/wallpaper/chat-wallpaper-service')),
    ...(await import('@/features/wallpaper/wallpaper-layers')),
  }));
  if (stored !== undefined) {
    world.fakes.secureStorage.seed({ [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) });
  }
  return world;
}

/** Every value written under the setting's key, in order. */
function recordWrites(world: Awaited<ReturnType<typeof load>>): Array<Record<string, unknown>> {
  const writes: Array<Record<string, unknown>> = [];
  const storage = world.fakes.secureStorage;
  // Bound because the method is taken off its object and called on its own below; unbound it would
  // lose its this.
  const write = storage.write.bind(storage);
  // The value is noted before the real write runs, so a write that fails is counted as well.
  // Writes made before this replacement are not seen, which is why callers wait for whenLoaded
  // first.
  storage.write = async (key, value) => {
    if (key === KEY) writes.push(JSON.parse(value));
    return write(key, value);
  };
  return writes;
}

/**
 * Undefined means that nothing is stored under the key, which a test can tell apart from a stored
 * config.
 */
function storedConfig(world: Awaited<ReturnType<typeof load>>): Record<string, unknown> | undefined {
  const text = world.fakes.secureStorage.entries()[KEY];
  return text === undefined ? undefined : JSON.parse(text);
}

describe('ChatWallpaperConfig', () => {
  it('writes its eight members in order, nulls included, and reads them back', async () => {
    const { DEFAULT_CHAT_WALLPAPER_CONFIG, ChatWallpaperConfig } = await load();
    const json = DEFAULT_CHAT_WALLPAPER_CONFIG.toJson();
    // Compared as text because an object comparison would ignore the order of the members.
    expect(JSON.stringify(json)).toBe(
      '{"type":"defaultDoodle","customImageBase64":null,"assetPath":"assets/bg/chat_bg_default.jpg",' +
        '"wallpaperId":"wp_default_doodle","solidColorValue":4294507260,"dimming":0,"doodleOpacity":1,"blur":0}',
    );
    expect(ChatWallpaperConfig.fromJson({ ...json }).equals(DEFAULT_CHAT_WALLPAPER_CONFIG)).toBe(true);
  });

  // Reading is lenient about content: an unknown type becomes defaultDoodle while the other
  // members are kept, a null number becomes its default, and a fractional colour is cut rather
  // than rounded, so 4278190080.7 gives 4278190080. A dimming of 3 and a blur of -4 pass through
  // untouched, since clamping is left to the setters and to drawing.
  it.each([
    ['an unknown type', { type: 'marble', dimming: 0.3 }, { type: 'defaultDoodle', dimming: 0.3 }],
    [
      'a missing asset path',
      { type: 'assetImage' },
      { type: 'assetImage', assetPath: null, wallpaperId: null },
    ],
    ['a fractional colour', { solidColorValue: 4278190080.7 }, { solidColorValue: 4278190080 }],
    ['values out of range', { dimming: 3, blur: -4 }, { dimming: 3, blur: -4 }],
    ['nulls', { dimming: null, doodleOpacity: null }, { dimming: 0, doodleOpacity: 1 }],
  ])('reads %s as stored', async (_name, json, expected) => {
    const { ChatWallpaperConfig } = await load();
    expect(ChatWallpaperConfig.fromJson(json).toJson()).toMatchObject(expected);
  });

  // A member of the wrong JavaScript type throws, unlike a null or an unknown type name. The
  // service depends on this to recognise a stored setting it cannot use.
  it.each([{ type: 3 }, { dimming: '0.5' }, { customImageBase64: 12 }])(
    'refuses a member of the wrong kind: %j',
    async (json) => {
      const { ChatWallpaperConfig, WallpaperConfigError } = await load();
      expect(() => ChatWallpaperConfig.fromJson(json)).toThrow(WallpaperConfigError);
    },
  );

  it('copyWith keeps what is not given and clearCustomImage wins over a given picture', async () => {
    const { DEFAULT_CHAT_WALLPAPER_CONFIG: base } = await load();
    const custom = base.copyWith({ type: 'customImage', customImageBase64: 'AAAA', blur: 2 });
    // A null must not end up in the config: custom holds the default dimming of 0, and 0 is what
    // comes back.
    expect(custom.copyWith({ dimming: null }).dimming).toBe(0);
    expect(
      custom.copyWith({ customImageBase64: 'BBBB', clearCustomImage: true }).customImageBase64,
    ).toBeNull();
    expect(custom.copyWith({}).equals(custom)).toBe(true);
  });
});

describe('ChatWallpaperService', () => {
  // The setters keep dimming at 0.85 or below, blur between 0 and 10 and doodle opacity at 1 or
  // below. The const assertion keeps the setter names as literal types, so that they can index the
  // service instance.
  it.each([
    ['setDimming', 0.9, { dimming: 0.85 }],
    ['setBlur', -1, { blur: 0 }],
    ['setBlur', 14, { blur: 10 }],
    ['setDoodleOpacity', 1.5, { doodleOpacity: 1 }],
  ] as const)('%s(%d) stores the value clamped', async (setter, value, expected) => {
    const world = await load();
    await world.ChatWallpaperService.instance[setter](value);
    expect(storedConfig(world)).toMatchObject(expected);
  });

  it('keeps the picture text through a colour and drops it for an asset, the doodle and a reset', async () => {
    const world = await load();
    const service = world.ChatWallpaperService.instance;
    await service.setDimming(0.4);
    await service.setCustomImageBase64('AAAA');
    // Choosing a colour also moves the doodle opacity to 0.35 without a call to its setter, while
    // the dimming of 0.4 set at the start survives both changes of type.
    await service.setSolidColor(0xff064e3b);
    expect(storedConfig(world)).toMatchObject({
      type: 'solidColor',
      customImageBase64: 'AAAA',
      solidColorValue: 0xff064e3b,
      doodleOpacity: 0.35,
      dimming: 0.4,
    });
    for (const drop of [
      () => service.setWallpaperAsset('assets/wallpapers/wp_cat_jar.jpg', 'wp_cat_jar'),
      () => service.setDefaultDoodle(),
      () => service.resetToDefault(),
    ]) {
      // The picture is set anew in each round; otherwise the second and third call would find it
      // already cleared by the first and prove nothing.
      await service.setCustomImageBase64('AAAA');
      await drop();
      expect(storedConfig(world)?.customImageBase64).toBeNull();
    }
  });

  it('setDefaultDoodle keeps the dimming and resets blur and doodle; resetToDefault resets the dimming too', async () => {
    const world = await load();
    const service = world.ChatWallpaperService.instance;
    // Each member is moved off its default first so that a reset can be seen: the colour brings
    // the doodle opacity down to 0.35, then blur becomes 4 and dimming 0.5.
    await service.setSolidColor(0xff0f172a);
    await service.setBlur(4);
    await service.setDimming(0.5);
    await service.setDefaultDoodle();
    expect(storedConfig(world)).toMatchObject({
      type: 'defaultDoodle',
      dimming: 0.5,
      blur: 0,
      doodleOpacity: 1,
    });
    await service.resetToDefault();
    expect(storedConfig(world)).toMatchObject({ dimming: 0 });
  });

  it('loads the stored setting and ignores one it cannot read', async () => {
    const stored = await load({
      type: 'assetImage',
      assetPath: 'assets/wallpapers/wp_cat_jar.jpg',
      dimming: 0.2,
    });
    // The stored setting arrives asynchronously, so the published value is compared only once the
    // load has finished.
    await stored.ChatWallpaperService.instance.whenLoaded();
    expect(stored.ChatWallpaperService.instance.wallpaperConfig.value.toJson()).toMatchObject({
      type: 'assetImage',
      wallpaperId: null,
      dimming: 0.2,
    });
    // These are broken JSON, valid JSON that is not an object, and an object with a member of the
    // wrong kind. In all three cases whenLoaded must still resolve and leave the default in place.
    for (const bad of ['{not json', '[1,2]', JSON.stringify({ dimming: 'dark' })]) {
      const world = await load(bad);
      await world.ChatWallpaperService.instance.whenLoaded();
      expect(
        world.ChatWallpaperService.instance.wallpaperConfig.value.equals(world.DEFAULT_CHAT_WALLPAPER_CONFIG),
      ).toBe(true);
    }
  });

  it('applies setters made before the first load on top of the stored setting instead of losing them', async () => {
    const world = await load({
      type: 'solidColor',
      solidColorValue: 0xff022c22,
      dimming: 0.3,
      doodleOpacity: 0.6,
    });
    const service = world.ChatWallpaperService.instance;
    // The read has been issued but has not completed yet.
    const blur = service.setBlur(3);
    // The new blur is visible synchronously, before the pending read has delivered the rest of the
    // setting.
    expect(service.wallpaperConfig.value.blur).toBe(3);
    await blur;
    // The colour, the dimming of 0.3 and the opacity of 0.6 come from storage, the blur of 3 from
    // the early setter. The config is stored as a whole, so writing one built on the defaults
    // would wipe the other three.
    const expected = {
      type: 'solidColor',
      solidColorValue: 0xff022c22,
      dimming: 0.3,
      doodleOpacity: 0.6,
      blur: 3,
    };
    expect(service.wallpaperConfig.value.toJson()).toMatchObject(expected);
    expect(storedConfig(world)).toMatchObject(expected);
  });

  it('stores only the latest of a burst of changes, never an older one after it', async () => {
    const world = await load();
    const service = world.ChatWallpaperService.instance;
    await service.whenLoaded();
    const writes = recordWrites(world);
    // The values run from 0 to 19/40, which is 0.475 and below the clamp at 0.85, so the last one
    // must arrive unchanged. All twenty promises have to settle, including those whose own value
    // is never written.
    const settled = Array.from({ length: 20 }, (_, i) => service.setDimming(i / 40));
    await Promise.all(settled);
    expect(writes.at(-1)?.dimming).toBe(19 / 40);
    // At most two writes are allowed for the twenty calls, and the last of them must carry the
    // newest value.
    expect(writes.length).toBeLessThan(3);
    expect(storedConfig(world)?.dimming).toBe(19 / 40);
  });

  it('shows a change made without storing at once and stores it with storeCurrent', async () => {
    const world = await load();
    const service = world.ChatWallpaperService.instance;
    await service.whenLoaded();
    const writes = recordWrites(world);
    const heard: number[] = [];
    service.wallpaperConfig.subscribe((c) => heard.push(c.dimming));
    await service.setDimming(0.2, { store: false });
    await service.setDimming(0.3, { store: false });
    // Subscribing does not replay the current value: no 0 is heard before 0.2.
    expect(heard).toEqual([0.2, 0.3]);
    expect(writes).toEqual([]);
    await service.storeCurrent();
    // The second call finds nothing changed since the last write and must not write again.
    await service.storeCurrent();
    expect(writes.map((w) => w.dimming)).toEqual([0.3]);
  });

  it('keeps a value whose write failed for the rest of the process', async () => {
    const world = await load();
    const service = world.ChatWallpaperService.instance;
    await service.whenLoaded();
    // Armed only after the load has finished, so that the failure hits the write of setBlur and
    // not the initial read.
    world.fakes.secureStorage.failNext();
    await expect(service.setBlur(2)).resolves.toBeUndefined();
    expect(service.wallpaperConfig.value.blur).toBe(2);
    expect(storedConfig(world)).toBeUndefined();
    // A failed write leaves the value marked as not yet stored; if it counted as stored, this call
    // would skip it and the blur would be lost.
    await service.storeCurrent();
    expect(storedConfig(world)?.blur).toBe(2);
  });
});

describe('wallpaperLayers', () => {
  // A layer is left out up to and including a small threshold, 0.01 for dimming and 0.1 for blur,
  // and null stands for no layer. Negative values end up there too, while values that are too
  // large are drawn at the limits of 0.85 and 10.
  it.each([
    [{ dimming: 0.01 }, { dimming: null }],
    [{ dimming: 0.011 }, { dimming: 0.011 }],
    [{ dimming: 3 }, { dimming: 0.85 }],
    [{ blur: 0.1 }, { blurPx: null }],
    [{ blur: 0.2 }, { blurPx: 0.2 }],
    [{ blur: 50 }, { blurPx: 10 }],
    [
      { blur: -5, dimming: -1 },
      { blurPx: null, dimming: null },
    ],
  ])('draws %j as %j, clamped again when drawn', async (values, expected) => {
    const { ChatWallpaperConfig, DEFAULT_CHAT_WALLPAPER_CONFIG, wallpaperLayers } = await load();
    // Built with fromJson rather than with the setters, because a setter would clamp the value
    // before it reached the drawing code.
    const config = ChatWallpaperConfig.fromJson({ ...DEFAULT_CHAT_WALLPAPER_CONFIG.toJson(), ...values });
    expect(wallpaperLayers(config)).toMatchObject(expected);
  });

  // Picture text that is empty or not base64, and an asset without a path, fall back to the
  // default background, so there is a picture to draw in each case. Usable text goes into the data
  // URL unchanged.
  it.each([
    [
      'customImage',
      { customImageBase64: 'not base64!' },
      { kind: 'asset', path: 'assets/bg/chat_bg_default.jpg' },
    ],
    ['customImage', { customImageBase64: '' }, { kind: 'asset', path: 'assets/bg/chat_bg_default.jpg' }],
    [
      'customImage',
      { customImageBase64: 'iVBORw0KGgo=' },
      { kind: 'custom', dataUrl: 'data:image/png;base64,iVBORw0KGgo=' },
    ],
    ['assetImage', { assetPath: null }, { kind: 'asset', path: 'assets/bg/chat_bg_default.jpg' }],
    [
      'assetImage',
      { assetPath: 'assets/wallpapers/wp_cat_jar.jpg' },
      { kind: 'asset', path: 'assets/wallpapers/wp_cat_jar.jpg' },
    ],
  ])('draws a %s of %j from %j', async (type, values, picture) => {
    const { ChatWallpaperConfig, wallpaperLayers } = await load();
    const config = ChatWallpaperConfig.fromJson({ type, ...values });
    expect(wallpaperLayers(config).base).toEqual({ kind: 'picture', picture });
  });

  it('draws a solid colour with the doodle at 15 % of its opacity, and none at 0', async () => {
    const { ChatWallpaperConfig, wallpaperLayers } = await load();
    const solid = (doodleOpacity: number) =>
      wallpaperLayers(
        ChatWallpaperConfig.fromJson({ type: 'solidColor', solidColorValue: 0x80ff0000, doodleOpacity }),
      ).base;
    // The colour value is ARGB: its top byte 0x80 is 128, and 128 / 255 rounds to 0.502. The
    // doodle alpha is 0.5 * 0.15 = 0.075; an opacity of 4 is first clamped to 1 and so gives 0.15.
    expect(solid(0.5)).toEqual({ kind: 'solid', color: 'rgba(255, 0, 0, 0.502)', doodleAlpha: 0.075 });
    expect(solid(0)).toMatchObject({ doodleAlpha: 0 });
    expect(solid(4)).toMatchObject({ doodleAlpha: 0.15 });
  });
});
