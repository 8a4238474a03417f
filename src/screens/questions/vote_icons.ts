/** The vote arrows of the question cards and of the question page: filled when marked. */
const ICONS = `${import.meta.env.BASE_URL}assets/icons/`;

export const VOTE_ICONS = {
  upvote: `${ICONS}upvote.svg`,
  upvoteOff: `${ICONS}upvote2.svg`,
  downvote: `${ICONS}downvote.svg`,
  downvoteOff: `${ICONS}downvote2.svg`,
} as const;
