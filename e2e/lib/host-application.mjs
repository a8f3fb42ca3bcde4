// Steps of the host application that the journeys, the fault journeys and the benchmark all take.

/** Ticks the three statements of the host terms step. */
export async function acceptHostStatements(page) {
  for (const statement of [
    'Sono maggiorenne e pubblico il posto come privato.',
    'Posso usare legalmente il posto e posso dimostrarlo.',
    'Il posto non è pubblico, condominiale comune, in ZTL o un’autorimessa professionale.',
  ]) {
    await page.getByRole('checkbox', { name: statement }).click();
  }
}

/** Answers the ownership step as the owner of the space. */
export async function chooseOwner(page) {
  await page.getByRole('radio', { name: 'Sono proprietario. Il posto è di mia proprietà.' }).click();
}
