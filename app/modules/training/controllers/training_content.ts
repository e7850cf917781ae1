// The built-in training and the reading rules of the quiz the backend's settings carry.

import { isMap, member, textOf } from '../../../data/records/json';

export interface QuizQuestion {
  question: string;
  options: string[];
  /** 0-based position of the right option. */
  correctIndex: number;
}

export interface TrainingModule {
  title: string;
  desc: string;
  /** Carried, not shown. */
  duration: string;
}

export const TRAINING_MODULES: readonly TrainingModule[] = [
  {
    title: 'Module 1: Professional Greeting & Etiquette',
    desc: 'Always greet the customer politely upon arrival, show your Tavo digital badge, and confirm the scope of work before starting.',
    duration: '30s video chapter',
  },
  {
    title: 'Module 2: Quality & Safety Standards',
    desc: 'Use standardized quality tools and maintain cleanliness around the workplace. Always ensure proper personal hygiene.',
    duration: '45s video chapter',
  },
  {
    title: 'Module 3: Transparent Pricing & Payments',
    desc: 'Never request direct cash bypassing the app. Collect all charges via App Payment or the official Tavo Partner Razorpay QR checkout.',
    duration: '35s video chapter',
  },
];

export const BUILT_IN_QUIZ: readonly QuizQuestion[] = [
  {
    question: 'What is the first thing you should do upon reaching the customer address?',
    options: [
      'Start work immediately without greeting',
      'Politely greet the customer, present your badge, and verify the work details',
      'Ask for advance cash before entering',
    ],
    correctIndex: 1,
  },
  {
    question: 'How should payment be collected after job completion?',
    options: [
      'Strictly through the Tavo app or official Partner Razorpay online/QR checkout',
      'Take personal cash and delete the app booking',
      "Ask the customer to transfer to your friend's account",
    ],
    correctIndex: 0,
  },
  {
    question: 'What happens if you bypass the training or repeatedly breach safety standards?',
    options: [
      'Nothing happens',
      'You get a bonus',
      'Your partner profile will be suspended and job access revoked',
    ],
    correctIndex: 2,
  },
];

/** The text form of any JSON value: texts unchanged, numbers and booleans printed, else JSON. */
function anyText(value: unknown): string {
  const text = textOf(value);
  if (text !== null) return text;
  if (typeof value === 'boolean') return String(value);
  if (value === undefined) return '';
  return JSON.stringify(value) ?? '';
}

/** "correctIndex" as a whole number, from a number or a text of digits; 0 otherwise. */
export function correctIndexOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = anyText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The quiz from "trainingQuestions": items without a "question" or without options are dropped;
 * null when nothing usable remains (the built-in quiz is used then).
 */
export function quizOf(items: unknown): QuizQuestion[] | null {
  if (!Array.isArray(items) || items.length === 0) return null;
  const quiz: QuizQuestion[] = [];
  for (const item of items) {
    const rawOptions = member(item, 'options');
    const options = Array.isArray(rawOptions) ? rawOptions.map(anyText) : [];
    const question = member(item, 'question');
    if (question === null || question === undefined || options.length === 0) continue;
    quiz.push({
      question: anyText(question),
      options,
      correctIndex: correctIndexOf(member(item, 'correctIndex')),
    });
  }
  return quiz.length > 0 ? quiz : null;
}

/** The settings map of a "/support" answer's data, when it is one. */
export function settingsOf(data: unknown): Record<string, unknown> | null {
  const settings = member(data, 'settings');
  return isMap(settings) ? settings : null;
}

/** "trainingVideoUrl" trimmed; "" when missing. */
export function trainingVideoUrlOf(settings: Record<string, unknown>): string {
  const value = settings.trainingVideoUrl;
  if (value === null || value === undefined) return '';
  return anyText(value).trim();
}

/** "35% Completed": the progress times 100, cut to a whole number. */
export function progressText(progress: number): string {
  return `${Math.trunc(progress * 100 + 1e-9)}% Completed`;
}
