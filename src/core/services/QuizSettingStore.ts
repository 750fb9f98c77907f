/** The store of quizzes set for classes lives with the other stores. */
export { QuizSettingStore } from '../stores/QuizSettingStore';
