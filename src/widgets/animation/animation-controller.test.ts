/*
 * Checks the spring as a plain function of time, and the controller as it moves frame by frame.
 * The controllers take the default `browserFrames`, which looks up clock and timers at call time
 * and so follows the fake ones. Advancing the fake clock drives a run, and its promise settles on
 * the last tick or on a stop. Spring times are in seconds, controller times in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, SpringSimulation } from './animation-controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SpringSimulation', () => {
  it.each([
    // mass, stiffness, damping: under-, critically and over-damped
    [1, 100, 10],
    [1, 100, 20],
    [1, 100, 50],
  ])('m %d, k %d, c %d starts at 0 with no speed and settles at 1', (mass, stiffness, damping) => {
    // The sign of c² − 4mk picks the formula: 100 − 400 = −300, 400 − 400 = 0, 2500 − 400 = 2100.
    const spring = new SpringSimulation({ mass, stiffness, damping }, 0, 1, 0);
    expect(spring.x(0)).toBeCloseTo(0, 9);
    expect(spring.dx(0)).toBeCloseTo(0, 9);
    expect(spring.x(10)).toBeCloseTo(1, 6);
  });

  it('an under-damped spring overshoots and is done only where it is near rest', () => {
    const spring = new SpringSimulation({ mass: 1, stiffness: 100, damping: 10 }, 0, 1, 0, {
      distance: 0.5,
      velocity: 0.01,
    });
    // The speed is next zero at π / w, with w = √300 / 2 = √75: about 0.363 s, at a height near
    // 1.163.
    const peak = Math.PI / Math.sqrt(75);
    expect(spring.x(peak)).toBeCloseTo(1 + Math.exp(-5 * peak), 9);
    expect(spring.isDone(0)).toBe(false);
    // Here the distance, about 0.23, is within 0.5, but the speed is still near 4.7; at 0 it is
    // the distance that fails.
    expect(spring.isDone(peak / 2)).toBe(false);
    expect(spring.isDone(3)).toBe(true);
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration, frame by frame, and resolves at 1', async () => {
    const controller = new AnimationController({ duration: 300 });
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    let done = false;
    void controller.forward(0).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run, so `done` would show an early resolve.
    await vi.advanceTimersByTimeAsync(150);
    expect(controller.value).toBeGreaterThan(0.3);
    expect(controller.value).toBeLessThan(0.7);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(controller.value).toBe(1);
    expect(controller.status).toBe('completed');
    expect(seen.length).toBeGreaterThan(5);
  });

  it('a stop resolves the pending run where it is', async () => {
    const controller = new AnimationController({ duration: 1000 });
    const run = controller.forward(0);
    await vi.advanceTimersByTimeAsync(100);
    controller.stop();
    await run;
    expect(controller.value).toBeGreaterThan(0);
    expect(controller.value).toBeLessThan(0.5);
  });

  it('follows a spring without bounds until it is done', async () => {
    // Bounds of 0..1 would clamp the overshoot that `max` has to catch.
    const controller = new AnimationController({ unbounded: true });
    let max = 0;
    controller.addListener(() => {
      max = Math.max(max, controller.value);
    });
    const run = controller.animateWith(
      new SpringSimulation({ mass: 1, stiffness: 100, damping: 10 }, 0, 1, 0, {
        distance: 0.5,
        velocity: 0.01,
      }),
    );
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    expect(max).toBeGreaterThan(1.1);
    expect(controller.isAnimating).toBe(false);
  });

  it('repeats back and forth until stopped', async () => {
    const controller = new AnimationController({ duration: 120 });
    controller.repeat({ reverse: true });
    await vi.advanceTimersByTimeAsync(60);
    const rising = controller.value;
    // At about 180 ms the run is in its second, backward cycle: 180 / 120 = 1.5, so the value is
    // near 1 − 0.5.
    await vi.advanceTimersByTimeAsync(120);
    expect(rising).toBeGreaterThan(0.3);
    expect(controller.value).toBeLessThan(0.7);
    controller.stop();
    expect(controller.isAnimating).toBe(false);
  });
});
