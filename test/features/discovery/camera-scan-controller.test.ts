/*
 * Drives the camera scan controller with a fake scanner and checks which codes it passes on, its
 * status and how many cameras run. Starting and stopping a camera can finish later than the call
 * that asked for it, so several tests hold those steps back and overlap `resume` and `pause`; only
 * the newest camera may remain. Timers are real here, and `vi.waitFor` bridges the asynchronous
 * starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { fresh } from '../../support/fresh';

async function setUp() {
  const world = await fresh(async () => ({
    ...(await import('@/features/discovery/camera-scan-controller')),
    scanner: (await import('@/platform/barcode'))
      .barcodeScanner as import('@/platform/barcode/fake').FakeBarcodeScanner,
  }));
  const codes: string[] = [];
  const controller = new world.CameraScanController(world.scanner, (text) => codes.push(text));
  // A bare object stands in for the element, so these tests need no DOM.
  const host = {} as HTMLElement;
  return { ...world, codes, controller, host };
}

describe('the scanner camera', () => {
  it('reports each code that differs from the one before', async () => {
    const { controller, scanner, codes, host } = await setUp();
    controller.resume(host);
    await vi.waitFor(() => expect(controller.status.value).toBe('running'));
    // Only the code just before counts: the second A is dropped, while the last A is reported
    // again because B came between.
    for (const code of ['A', 'A', 'B', 'A']) scanner.show(code);
    expect(codes).toEqual(['A', 'B', 'A']);
  });

  it('stops at once a camera whose start completes after it was released', async () => {
    const { controller, scanner, codes, host } = await setUp();
    scanner.holdStarts();
    controller.resume(host);
    // The start is still pending, so there is no session to stop yet; the controller has to stop
    // it when it arrives.
    controller.pause();
    scanner.releaseStarts();
    await vi.waitFor(() => expect(scanner.sessions).toHaveLength(1));
    await vi.waitFor(() => expect(scanner.running).toBe(0));
    scanner.show('A');
    expect(codes).toEqual([]);
    expect(controller.status.value).toBe('idle');
  });

  type World = Awaited<ReturnType<typeof setUp>>;
  it.each<{ name: string; act: (world: World) => Promise<void> }>([
    {
      name: 'a late start of the released camera',
      act: async ({ controller, scanner, host }) => {
        scanner.holdStarts();
        controller.resume(host);
        // Both starts are pending when the first is given up. Stopping the first camera once it
        // arrives must not take down the second.
        controller.pause();
        controller.resume(host);
        scanner.releaseStarts();
      },
    },
    {
      name: 'a late stop of the released camera',
      act: async ({ controller, scanner, host }) => {
        controller.resume(host);
        await vi.waitFor(() => expect(controller.status.value).toBe('running'));
        scanner.holdStops();
        controller.pause();
        // The first camera is still stopping when the new one is wanted. If the new one started
        // before that stop ended, the shared stop would end it too.
        controller.resume(host);
        scanner.releaseStops();
      },
    },
  ])('keeps the newer camera running through $name, where one stop stops every session', async ({ act }) => {
    const world = await setUp();
    world.scanner.sharesOneCamera = true;
    await act(world);
    await vi.waitFor(() => expect(world.controller.status.value).toBe('running'));
    expect(world.scanner.running).toBe(1);
    world.scanner.show('A');
    expect(world.codes).toEqual(['A']);
  });

  it('releases the camera on pause and for good on dispose', async () => {
    const { controller, scanner, host } = await setUp();
    controller.resume(host);
    await vi.waitFor(() => expect(scanner.running).toBe(1));
    controller.pause();
    // Checked without waiting: `pause` stops a running camera within the call.
    expect(scanner.running).toBe(0);
    controller.resume(host);
    await vi.waitFor(() => expect(scanner.running).toBe(1));
    controller.dispose();
    controller.resume(host);
    // Lets one round of promise callbacks run before the counts are read. Two sessions are the two
    // resumes before the dispose; the one after it adds none.
    await Promise.resolve();
    expect(scanner.running).toBe(0);
    expect(scanner.sessions).toHaveLength(2);
  });

  it('shows a failure when the camera cannot start or stops, and tries again on the next resume', async () => {
    const { controller, scanner, host } = await setUp();
    scanner.failNextStart();
    controller.resume(host);
    await vi.waitFor(() => expect(controller.status.value).toBe('failed'));
    // Resumes straight from the failed state, with no `pause` in between.
    controller.resume(host);
    await vi.waitFor(() => expect(controller.status.value).toBe('running'));
    scanner.fail('permission withdrawn');
    expect(controller.status.value).toBe('failed');
  });

  it('keeps a failure the camera reports while it still starts, and lets the camera go on pause', async () => {
    const { controller, scanner, host } = await setUp();
    scanner.failWhileNextStarts('camera stopped');
    controller.resume(host);
    // A start that changes nothing tells of its end by nothing: it has ended once the pending turns ran.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The start completes after the failure was reported, and must not turn the status back to
    // running.
    expect(controller.status.value).toBe('failed');
    expect(scanner.running).toBe(1);
    // The camera does run although the status says failed, so `pause` must go by the held camera
    // and not by the status.
    controller.pause();
    expect(scanner.running).toBe(0);
  });

  it('asks the running camera for the torch and answers unavailable without one', async () => {
    const { controller, scanner, host } = await setUp();
    expect(await controller.toggleTorch()).toBe('unavailable');
    // One answer per toggle, in order; the controller hands back a failed one as it is.
    scanner.torchAnswers = ['on', 'failed'];
    controller.resume(host);
    await vi.waitFor(() => expect(controller.status.value).toBe('running'));
    expect(await controller.toggleTorch()).toBe('on');
    expect(await controller.toggleTorch()).toBe('failed');
  });
});
