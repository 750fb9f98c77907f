/*
 * Ties each record type's name to its TypeScript type and to the function that reads it from a
 * stored document. `CollectionStream` and `DocumentStream` pass a name to `convert`, which picks
 * the function and returns the matching record type.
 */
import type { DocumentSnapshot } from '../../platform/ports';
import { type Assignment, assignmentFromDocument } from './assignment/Assignment';
import { type Lecture, lectureFromDocument } from './lecture/Lecture';
import { type LectureNote, lectureNoteFromDocument } from './lecture/LectureNote';
import { type ChatMessage, chatMessageFromDocument } from './chat/ChatMessage';
import { type Quiz, quizFromDocument } from './quiz/Quiz';
import { type QuizCourse, quizCourseFromDocument } from './quiz/QuizCourse';
import { type QuizReport, quizReportFromDocument } from './quiz/QuizReport';

/** Each record type that is read from a stored document, with the record it converts to. */
export interface RecordTypes {
  QuizCourse: QuizCourse;
  Quiz: Quiz;
  QuizReport: QuizReport;
  Assignment: Assignment;
  Lecture: Lecture;
  LectureNote: LectureNote;
  ChatMessage: ChatMessage;
}

export type RecordType = keyof RecordTypes;

/**
 * Mapped over the same keys as `RecordTypes`, so a type added there without a converter, or with
 * one returning another record, does not compile.
 */
type Converters = { readonly [K in RecordType]: (doc: DocumentSnapshot) => RecordTypes[K] };

/** From record type to its converter from a stored document. */
export const ConverterRegistry: Converters = {
  QuizCourse: quizCourseFromDocument,
  Quiz: quizFromDocument,
  QuizReport: quizReportFromDocument,
  Assignment: assignmentFromDocument,
  Lecture: lectureFromDocument,
  LectureNote: lectureNoteFromDocument,
  ChatMessage: chatMessageFromDocument,
};

export function convert<K extends RecordType>(type: K, doc: DocumentSnapshot): RecordTypes[K] {
  // The cast lets the lookup be undefined, which the full type rules out; the check below then
  // catches a name that got past the type checker.
  const converter = (ConverterRegistry as Partial<Converters>)[type];
  if (!converter) throw new Error(`No converter for ${type}`);
  // A converter's own error passes through: `LiveQuery` skips that document, while
  // `DocumentStream` reports it to its error callback.
  return converter(doc);
}
