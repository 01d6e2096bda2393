/*
 * Pins the built-in self-test texts: a station number outside 1 to 7 lands on the nearest end, and
 * each station keeps its word counts, paragraphs and question shape.
 */
import { describe, expect, it } from 'vitest';
import { RoadSelfTestContent } from './road_self_test_content.ts';

/**
 * Splitting on whitespace runs counts a paragraph break as one gap; the filter drops empty pieces
 * at the ends.
 */
const words = (text: string) => text.split(/\s+/).filter((word) => word !== '').length;

describe('RoadSelfTestContent', () => {
  it('clamps the station', () => {
    expect(RoadSelfTestContent.forStation(0).station).toBe(1);
    expect(RoadSelfTestContent.forStation(9).station).toBe(7);
  });

  it.each([
    [1, 73, 91, 1],
    [2, 80, 108, 1],
    [3, 82, 135, 1],
    [4, 97, 163, 2],
    [5, 104, 161, 3],
    [6, 109, 182, 3],
    [7, 123, 201, 3],
  ])('station %i has a %i-word script, a %i-word passage in %i paragraphs and complete questions', (station, scriptWords, passageWords, paragraphs) => {
    const test = RoadSelfTestContent.forStation(station);
    expect([words(test.listeningScript), words(test.readingPassage), test.readingPassage.split('\n\n').length]).toEqual([scriptWords, passageWords, paragraphs]);
    for (const question of [...test.listeningQuestions, ...test.readingQuestions]) {
      expect(question.options).toHaveLength(3);
      // A repeated option would shrink the set below three and fail here.
      expect(new Set(question.options).size).toBe(3);
    }
    expect([test.listeningQuestions.length, test.readingQuestions.length, test.speakingSentences.length]).toEqual([5, 5, 3]);
  });
});
